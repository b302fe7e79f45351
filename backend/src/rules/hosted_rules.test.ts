/**
 * The hosted rules (firebase/firestore.rules) hold to the same rules as the app and the
 * embedded backend: the daily limit reads the same fields with the same numbers as
 * `@/shared/daily_limit` and its table of cases, and `validNewRoom` checks every key of the
 * document that `@/shared/new_room` builds, with the same name length and member keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DAILY_LIMIT_FIELDS, DAY_MS, LIMIT_BASE } from '@/shared/daily_limit';
import { ROOM_MEMBER_KEYS, ROOM_NAME_MAX } from '@/shared/new_room';
import { DAILY_LIMIT_CASES } from '@/testing/daily_limit_cases';
import { newRoom } from '../testing/room_fixture';

const RULES = fs.readFileSync(
  path.join(__dirname, '..', '..', '..', 'firebase', 'firestore.rules'),
  'utf8',
);

/** The text of a rules function, from its name to the closing brace of its body. */
function ruleFunction(name: string): string {
  const start = RULES.indexOf(`function ${name}(`);
  if (start < 0) throw new Error(`no function ${name} in the hosted rules`);
  const end = RULES.indexOf('\n    }\n', start);
  return RULES.slice(start, end).replace(/\s+/g, ' ');
}

describe('the daily limit of the hosted rules', () => {
  const rule = ruleFunction('likeAllowed');
  const F = DAILY_LIMIT_FIELDS;

  it('reads the fields of the shared rule and counts against the same numbers', () => {
    for (const text of [
      `let credits = ro.get('${F.credits}', 0);`,
      `let start = ro.get('${F.start}', null);`,
      `let count = ro.get('${F.count}', null);`,
      `credits <= 0 && start != null && count != null`,
      `start > request.time.toMillis() - ${DAY_MS}`,
      `count >= ro.get('${F.limit}', 0) + ${LIMIT_BASE}`,
    ]) {
      expect(rule).toContain(text);
    }
  });

  it('reads every field the shared cases set', () => {
    const read = new Set(Object.values(F));
    for (const [, doc] of DAILY_LIMIT_CASES) {
      for (const field of Object.keys(doc)) expect(read).toContain(field);
    }
  });
});

describe('the new room of the hosted rules', () => {
  const rule = ruleFunction('validNewRoom');

  it('checks every key of the shared new-room document', () => {
    const checked = (key: string) =>
      rule.includes(`room.${key} `) ||
      rule.includes(`room.${key}.`) ||
      rule.includes(`room.${key};`) ||
      rule.includes(`room.get('${key}', `) ||
      rule.includes(`room['${key}']`);
    const missing = Object.keys(newRoom('r1', 'ann', ['bob'])).filter((k) => !checked(k));
    expect(missing).toEqual([]);
  });

  it('holds the same name length and member keys', () => {
    expect(rule).toContain(`room.name.size() <= ${ROOM_NAME_MAX}`);
    // The entry differs from its id and role in no key but the other member keys.
    const others = ROOM_MEMBER_KEYS.filter((k) => k !== 'id' && k !== 'role');
    const keys = others.map((k) => `'${k}'`).join(', ');
    expect(ruleFunction('roomEntry')).toContain(
      `entry.diff({'id': id, 'role': role}).affectedKeys().hasOnly([${keys}])`,
    );
    expect(ROOM_MEMBER_KEYS).toEqual(['id', 'name', 'photoUrl', 'role']);
  });

  it('fixes the counters and lists of a new room as the shared document writes them', () => {
    const room = newRoom('r1', 'ann', ['bob']);
    expect(rule).toContain(`room['joined-count'] == ${room['joined-count']}`);
    expect(rule).toContain(`room.score == ${room.score}`);
    expect(rule).toContain(`room.key == '${room.key}'`);
    expect(rule).toContain(`room['restricted-users'] == [] && room['blocked-users'] == []`);
  });
});
