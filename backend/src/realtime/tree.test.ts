/*
 * Checks `RealtimeTree` directly against an in-memory SQLite database, comparing what readers and
 * listeners see with the rows that are stored. A restart is played by building a second tree over
 * the same open database: its constructor loads the rows and settles leftover armed writes.
 * Storage failures are played by triggers that abort chosen statements with an error, which the
 * tree has to pass on while keeping its old state.
 */
import Database from 'better-sqlite3';
import { ManualClock } from '../clock';
import { RealtimeTree } from './tree';

/**
 * Reads the table past the tree. The fixed order lets two snapshots be compared index by index, as
 * long as no row was added or removed between them.
 */
const rows = (db: Database.Database) =>
  db.prepare('SELECT path, value FROM realtime_nodes ORDER BY path').all() as {
    path: string;
    value: string;
  }[];

describe('the realtime tree on disk', () => {
  it('saves only the node a write touches, one row per node, and reads them back', () => {
    const db = new Database(':memory:');
    const tree = new RealtimeTree(db, new ManualClock());
    for (let i = 0; i < 50; i++) tree.set(`status/u${i}`, { status: 'online' });
    // What a write changes in SQLite: its own node's row, never the other 49 nodes.
    const written: string[] = [];
    const before = rows(db);
    tree.update('status/u7', { status: 'offline', last_changed: 5 });
    const after = rows(db);
    for (let i = 0; i < after.length; i++) {
      if (after[i].value !== before[i].value) written.push(after[i].path);
    }
    expect(written).toEqual(['status/u7']);
    expect(after).toHaveLength(50);

    // Null empties the node, so its row is deleted rather than stored as a null value.
    tree.set('status/u8', null);
    expect(rows(db).map((r) => r.path)).not.toContain('status/u8');
    const reopened = new RealtimeTree(db, new ManualClock());
    expect(reopened.get('status/u7')).toEqual({ status: 'offline', last_changed: 5 });
    expect(reopened.get('status/u8')).toBeNull();
    // 50 nodes were written and u8 was removed, which leaves 49.
    expect(Object.keys(reopened.get('status') as object)).toHaveLength(49);
  });

  it('moves a tree that an older backend saved whole into node rows', () => {
    const db = new Database(':memory:');
    // Created before the tree, whose own `IF NOT EXISTS` statement then leaves this table and its
    // row alone.
    db.exec('CREATE TABLE realtime (id INTEGER PRIMARY KEY, tree TEXT NOT NULL)');
    const old = {
      status: { ann: { status: 'online' }, bob: { status: 'offline', last_changed: 3 } },
    };
    db.prepare('INSERT INTO realtime (id, tree) VALUES (1, ?)').run(JSON.stringify(old));
    const tree = new RealtimeTree(db, new ManualClock());
    expect(tree.get('status')).toEqual(old.status);
    expect(rows(db).map((r) => r.path)).toEqual(['status/ann', 'status/bob']);
    // The old row must go in the same step: if it stayed, the next start would move it again and
    // replace newer node rows with it.
    expect(db.prepare('SELECT count(*) AS n FROM realtime').get()).toEqual({ n: 0 });
    // A write at the top replaces every node below it.
    tree.set('status', { cat: { status: 'online' } });
    // The path has one key, less than the node depth of 2, so the rows below `status` are deleted
    // first and then the new children are saved.
    expect(rows(db).map((r) => r.path)).toEqual(['status/cat']);
    expect(new RealtimeTree(db, new ManualClock()).get('status')).toEqual({
      cat: { status: 'online' },
    });
  });
});

describe('a write that SQLite refuses', () => {
  /** Makes every save of `status/bob` fail, as a full disk would. */
  const refuseBob = (db: Database.Database) =>
    db.exec(`
      CREATE TRIGGER refuse_insert BEFORE INSERT ON realtime_nodes WHEN NEW.path = 'status/bob'
        BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON realtime_nodes WHEN NEW.path = 'status/bob'
        BEGIN SELECT RAISE(ABORT, 'disk full'); END;
    `);

  // In the last case ann's row is saved before bob's aborts, so the transaction has to take back a
  // save that had already succeeded.
  it.each([
    ['a set', (t: RealtimeTree) => t.set('status/bob', { status: 'online' })],
    ['an update', (t: RealtimeTree) => t.update('status/bob', { status: 'online' })],
    [
      'an update of two nodes, the first of which could be saved',
      (t: RealtimeTree) =>
        t.update('status', { ann: { status: 'offline' }, bob: { status: 'online' } }),
    ],
  ])('%s changes nothing that readers and listeners see', (_case, write) => {
    const db = new Database(':memory:');
    const tree = new RealtimeTree(db, new ManualClock());
    tree.set('status/ann', { status: 'online' });
    tree.set('status/bob', { status: 'offline' });
    const heard: unknown[] = [];
    tree.listen('status', (v) => heard.push(v));
    // Installed after the starting values, because the insert trigger would refuse bob's first
    // save as well.
    refuseBob(db);
    const stored = rows(db);

    expect(() => write(tree)).toThrow('disk full');
    const before = { ann: { status: 'online' }, bob: { status: 'offline' } };
    expect(tree.get('status')).toEqual(before);
    // The single entry is the call that `listen` makes at once; the failed write adds none.
    expect(heard).toEqual([before]);
    const late: unknown[] = [];
    tree.listen('status', (v) => late.push(v));
    expect(late).toEqual([before]);
    expect(rows(db)).toEqual(stored);
  });

  it('leaves the armed writes of a session unrun when they cannot be stored', () => {
    const db = new Database(':memory:');
    const tree = new RealtimeTree(db, new ManualClock());
    tree.set('status/bob', { status: 'online' });
    const armed = [{ path: 'status/bob', op: 'set' as const, value: { status: 'offline' } }];
    tree.keepArmed('s1', armed);
    // The refusal sits on the delete that forgets the armed writes, the last step of `runArmed`.
    // By then bob's offline value is staged and its row written, and both must be undone.
    db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON realtime_armed
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    expect(() => tree.runArmed('s1', armed)).toThrow('disk full');
    expect(tree.get('status/bob')).toEqual({ status: 'online' });
    // The next start clears the armed table with a delete too, which the trigger would still
    // abort.
    db.exec('DROP TRIGGER refuse');
    // Still kept: the next start runs them.
    expect(new RealtimeTree(db, new ManualClock()).get('status/bob')).toEqual({
      status: 'offline',
    });
  });
});
