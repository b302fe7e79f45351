/*
 * Covers the contact picker in three layers, each resting on the one before: `getContacts` reads
 * and orders a user's connections, `selectItem` works out the selection after a tap, and
 * `ContactsList` joins the two on screen. The read and the component run against a seeded test
 * world in which the user is `ann`, while `selectItem` is called directly with plain items. The
 * world is made anew for each test, so connections have to be seeded after that set-up and before
 * the read or render that should see them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ContactItem, getContacts, selectItem } from '@/models/connections';
import { leaveWorld, onboardingWorld } from '@/screens/__tests__/onboarding_world';
import type { TestWorld } from '@/testing/world';

import { ContactsList } from '../contacts_list';
import { renderApp } from './render_app';

let world: TestWorld;
beforeEach(async () => {
  ({ world } = await onboardingWorld());
});
afterEach(() => leaveWorld(world));

/**
 * The id goes into the document as well as its path; fields given in `data` are spread last and
 * would win over it.
 */
const seedConnections = (entries: Record<string, Record<string, unknown>>) => {
  for (const [id, data] of Object.entries(entries)) {
    world.seed(`users/ann/connections/${id}`, { id, ...data });
  }
};

describe('the read', () => {
  // The sort key differs from the name returned. '  alice' is compared as 'alice' and so precedes
  // 'bob', though its blanks survive in the result; the entry without a name comes back as null
  // but sorts as an empty string. In the second row 'z' (U+007A) is below 'é' (U+00E9), where a
  // locale-aware comparison would put 'émile' first.
  it.each([
    [
      'trimmed lower-case names, a missing name first as ""',
      { b: { name: 'Bob' }, a: { name: '  alice' }, c: { name: 'Carl' }, x: {} },
      null,
      [null, '  alice', 'Bob', 'Carl'],
    ],
    [
      'code units, not locale order (upper case "Z" sorts before "é")',
      { e: { name: 'émile' }, z: { name: 'Zoe' } },
      null,
      ['Zoe', 'émile'],
    ],
  ])('sorts by %s', async (_, entries, hide, names) => {
    seedConnections(entries);
    const items = await getContacts('ann', hide);
    expect(items.map((i) => i.name)).toEqual(names);
  });

  // Of the three connections seeded below, only `r` has `is-group` set to true, so it is missing
  // from every result. A hidden id that matches no connection, such as 'nobody', has no effect.
  it.each([
    ['rooms are left out, false or absent is-group listed', null, ['b', 'c']],
    ['hidden ids are left out', ['b', 'nobody'], ['c']],
    ['a null among the hidden ids hides nobody', [null, undefined], ['b', 'c']],
  ])('%s', async (_, hide, ids) => {
    seedConnections({
      r: { name: 'A room', 'is-group': true },
      b: { name: 'Bea', 'is-group': false },
      c: { name: 'Cid', photoUrl: 'http://127.0.0.1/c.jpg' },
    });
    const items = await getContacts('ann', hide);
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  it('gives each entry its stored name and photo as they are', async () => {
    seedConnections({
      c: { name: '  Cid ', photoUrl: 'http://127.0.0.1/c.jpg' },
      d: { name: 'D' },
    });
    // The order is by trimmed name, 'cid' before 'd', yet the blanks stay in the stored name. A
    // missing photo comes back as null rather than undefined.
    const [c, d] = await getContacts('ann');
    expect(c.toJson()).toEqual({ id: 'c', name: '  Cid ', photoUrl: 'http://127.0.0.1/c.jpg' });
    expect(d.toJson()).toEqual({ id: 'd', name: 'D', photoUrl: null });
  });
});

describe('selectItem', () => {
  const [A, B, C] = ['a', 'b', 'c'].map((id) => new ContactItem(id, id.toUpperCase(), null));
  // Each tap starts from the selection the previous one returned, and the ids are noted after
  // every tap.
  const run = (taps: ContactItem[], multi: boolean) => {
    let selection: ContactItem[] = [];
    return taps.map((item) => (selection = selectItem(selection, item, multi)).map((i) => i.id));
  };

  // With several allowed, the second tap on A removes it, leaving ['b'], and C is appended after
  // it. With one allowed, tapping A again keeps it chosen and B takes its place.
  it.each([
    ['several', true, [A, B, A, C], [['a'], ['a', 'b'], ['b'], ['b', 'c']]],
    ['one', false, [A, A, B], [['a'], ['a'], ['b']]],
  ])('%s: reports the selection after each tap', (_, multi, taps, reports) => {
    expect(run(taps, multi)).toEqual(reports);
  });
});

describe('ContactsList', () => {
  // Runs after the file's own `beforeEach`, which has to create the world first.
  beforeEach(() => seedConnections({ a: { name: 'Al' }, b: { name: 'Bo' }, c: { name: 'Cy' } }));

  it.each([
    [true, ['Al', 'Bo', 'Al', 'Cy'], [['a'], ['a', 'b'], ['b'], ['b', 'c']], ['Bo', 'Cy']],
    [false, ['Al', 'Al', 'Bo'], [['a'], ['a'], ['b']], ['Bo']],
  ])('multiSelect %p: taps %p report %p', async (multi, taps, reports, checked) => {
    const onChange = jest.fn();
    renderApp(<ContactsList onChange={onChange} multiSelect={multi} />);
    await screen.findByTestId('contacts_list.list');
    // Loading the list is not a choice, so nothing may be reported until a row is tapped.
    expect(onChange).not.toHaveBeenCalled();
    for (const name of taps) fireEvent.press(screen.getByLabelText(name));
    expect(onChange.mock.calls.map(([sel]) => sel.map((i: ContactItem) => i.id))).toEqual(reports);
    const role = multi ? 'checkbox' : 'radio';
    expect(
      screen.getAllByRole(role, { checked: true }).map((row) => row.props.accessibilityLabel),
    ).toEqual(checked);
  });

  // Al and Bo fill the two places, so the first tap on Cy calls `onLimit` and reports no change.
  // Unticking Al frees a place and the second tap on Cy succeeds: five taps, four reports, one
  // refusal.
  it('ticks no more than maxSelected rows and says so on each tap past it', async () => {
    const onChange = jest.fn();
    const onLimit = jest.fn();
    renderApp(<ContactsList onChange={onChange} multiSelect maxSelected={2} onLimit={onLimit} />);
    await screen.findByTestId('contacts_list.list');
    for (const name of ['Al', 'Bo', 'Cy', 'Al', 'Cy']) fireEvent.press(screen.getByLabelText(name));
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls.map(([sel]) => sel.map((i: ContactItem) => i.id))).toEqual([
      ['a'],
      ['a', 'b'],
      ['b'],
      ['b', 'c'],
    ]);
  });

  it('drops a read that ends after the picker closed', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderApp(<ContactsList onChange={() => {}} multiSelect />);
    // The loading mark proves that the read is still pending when the view goes; `settle` then
    // lets it end with no component left to take the result.
    expect(screen.getByTestId('contacts_list.loading')).toBeTruthy();
    view.unmount();
    await act(() => world.settle());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows an empty list, no message, when every connection is a room or hidden', async () => {
    // Adds a room to the three contacts seeded above. The room is left out by the read and the
    // others by `hideUsers`, so the list is drawn with no rows.
    seedConnections({ r: { name: 'Room', 'is-group': true } });
    renderApp(<ContactsList onChange={() => {}} multiSelect hideUsers={['a', 'b', 'c']} />);
    await screen.findByTestId('contacts_list.list');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });
});
