/*
 * Covers the room's profile page at three depths: the member order, the reducer that turns each
 * snapshot into a view, and the rendered page. The reducer keeps the last good view when a
 * snapshot is unusable or no longer lists the user, and then takes away the admin controls. The
 * page tests change the room in the store or through the action sheet and wait for the next
 * snapshot to reach the screen. Their world is rebuilt for each test, with the user "zed" as an
 * admin of room "g1".
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigator } from '@/components/navigator';
import { renderApp } from '@/components/__tests__/render_app';
import { GroupUser, compareMembers } from '@/models/group_profile';
import { leaveRoomWorld, roomWorld } from '@/testing/rooms_world';
import type { TestWorld } from '@/testing/world';

import { GroupProfilePage, nextRoomView } from '../group_profile';

const member = (id: string, name: string, role = 'member') => new GroupUser({ id, name, role });

describe('the member order', () => {
  it('puts me first, then the admins, then the rest, by lower-case name', () => {
    const users = [
      member('alice', 'Alice'),
      member('carol', 'carol', 'admin'),
      member('zed', 'Zed'),
      member('bob', 'bob', 'admin'),
    ];
    // `sort` works in place, hence the copy. Zed leads as the current user though a plain member;
    // the admins bob and carol follow, and Alice comes last despite her name.
    const sorted = [...users].sort((a, b) => compareMembers(a, b, 'zed'));
    expect(sorted.map((u) => u.name)).toEqual(['Zed', 'bob', 'carol', 'Alice']);
  });

  // Names are lower-cased first, so "Ann" equals "ann". By code units "z" (U+007A) comes before
  // "é" (U+00E9), whereas a locale-aware comparison would put "émile" first.
  it.each([
    ['Ann', 'ann', 0],
    ['Al', 'Alan', -1],
    ['Zoe', 'émile', -1],
  ])('compares %p with %p as %p (code units, a prefix first)', (x, y, sign) => {
    // Passing null as the own id keeps the "me first" rule out, and `Math.sign` leaves the size of
    // the result open.
    expect(Math.sign(compareMembers(member('x', x), member('y', y), null))).toBe(sign);
  });
});

describe('nextRoomView', () => {
  // Builds raw document data as a snapshot would deliver it; a test varies just the members.
  const room = (users: Record<string, unknown>) => ({
    id: 'g1',
    name: 'Founders',
    owner: { id: 'bob', name: 'bob', role: 'admin' },
    users,
    'created-at': 1,
  });
  const admins = room({
    bob: { id: 'bob', name: 'bob', role: 'admin' },
    zed: { id: 'zed', name: 'Zed', role: 'admin' },
  });

  // Each row spoils one required part. `'soon'` stands where a number is expected, so the whole
  // document is rejected.
  it.each([
    ['a missing document', null],
    ['a room without created-at', { ...admins, 'created-at': 'soon' }],
    ['a room without users', { ...admins, users: undefined }],
  ])('keeps the last view on %s', (_, data) => {
    const last = nextRoomView(null, admins, 'zed');
    // `toBe` checks identity: an unusable snapshot returns the previous view object itself, not an
    // equal copy.
    expect(nextRoomView(last, data, 'zed')).toBe(last);
  });

  it('shows nothing before the first snapshot that lists me', () => {
    // Without an earlier view there is nothing to keep, so a room that does not list me gives
    // null.
    expect(nextRoomView(null, room({ bob: { id: 'bob', role: 'admin' } }), 'zed')).toBeNull();
  });

  it('takes the admin controls away once I am no longer a member, keeping the last room', () => {
    const last = nextRoomView(null, admins, 'zed')!;
    expect(last.admin).toBe(true);
    const next = nextRoomView(last, room({ bob: { id: 'bob', role: 'admin' } }), 'zed')!;
    expect(next.admin).toBe(false);
    // The new snapshot lists bob alone, yet the members are still the previous list, the same
    // object; only the admin flag has changed.
    expect(next.members).toBe(last.members);
  });
});

describe('GroupProfilePage', () => {
  let world: TestWorld;
  let auth: { getIdToken: jest.Mock };
  beforeEach(async () => {
    const made = await roomWorld();
    world = made.world;
    // The mock wraps the real token call, so requests go through while a test can count them or
    // make one fail.
    auth = { getIdToken: jest.fn(made.auth.getIdToken) };
  });
  afterEach(() => leaveRoomWorld(world));

  const open = async () => {
    renderApp(<Text>chat room</Text>);
    act(() => void navigator.push(<GroupProfilePage auth={auth as never} groupId="g1" />));
    // The name appears only once the first snapshot has been rendered, so the tests start with a
    // loaded room.
    await screen.findByText('Founders');
  };
  // Each row as it reads: its texts (the name, then the badge).
  const rows = () =>
    screen.getAllByTestId(/^group_profile\.member\./).map((r) =>
      within(r)
        .getAllByText(/./)
        .map((t) => String(t.props.children))
        .join(', '),
    );
  // Reads the sheet's action labels from top to bottom, leaving out "Cancel", which has an id of
  // its own.
  const sheetActions = () =>
    screen
      .getAllByTestId(/^actionsheet\.action\./)
      .map((b) => within(b).getByText(/./).props.children as string);

  it('lists me first, then the admins, then the rest, with the admin badges', async () => {
    await open();
    expect(rows()).toEqual(['You, Admin', 'bob, Admin', 'carol, Admin', 'Alice']);
    expect(screen.getByText('Public Group')).toBeTruthy();
    expect(screen.getByTestId('group_profile.industry')).toHaveTextContent('Banking');
    expect(screen.queryByTestId('group_profile.header')).toBeNull();
  });

  it('shows and hides the admin controls as my role changes', async () => {
    await open();
    expect(screen.getByTestId('group_profile.edit')).toBeTruthy();
    expect(screen.getByTestId('group_profile.add')).toBeTruthy();
    await act(async () => {
      // The change goes straight to the store, so the page can learn of it only through its
      // listener. The dotted key touches just this one role.
      world.engine.docs.update('groups/g1', { 'users.zed.role': 'member' });
      await world.settle();
    });
    await waitFor(() => expect(screen.queryByTestId('group_profile.edit')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('group_profile.add')).toBeNull();
    // Still first as the current user, now without the badge.
    expect(rows()[0]).toBe('You');
    await act(async () => {
      world.engine.docs.update('groups/g1', { 'users.zed.role': 'admin' });
      await world.settle();
    });
    expect(await screen.findByTestId('group_profile.edit')).toBeTruthy();
  });

  it('keeps the last room and drops the admin controls when I am removed', async () => {
    await open();
    await act(async () => {
      const { arrayRemove, deleteField } = jest.requireActual('@/platform/store');
      // Membership is held twice, as an entry in `users` and as an id in `users-ids`, so both are
      // removed in one update.
      world.engine.docs.update('groups/g1', {
        'users.zed': deleteField(),
        'users-ids': arrayRemove('zed'),
      });
      await world.settle();
    });
    await waitFor(() => expect(screen.queryByTestId('group_profile.edit')).not.toBeOnTheScreen());
    expect(rows()).toEqual(['You, Admin', 'bob, Admin', 'carol, Admin', 'Alice']);
  });

  it('keeps the last room without the admin controls when a private room shuts me out', async () => {
    // Made private before the page opens, so that the removal below also shuts me out of the room
    // itself.
    world.engine.docs.update('groups/g1', { public: false, industry: '' });
    await open();
    expect(screen.getByText('Private Group')).toBeTruthy();
    await act(async () => {
      const { arrayRemove, deleteField } = jest.requireActual('@/platform/store');
      world.engine.docs.update('groups/g1', {
        'users.zed': deleteField(),
        'users-ids': arrayRemove('zed'),
      });
      await world.settle();
    });
    await waitFor(() => expect(screen.queryByTestId('group_profile.edit')).not.toBeOnTheScreen());
    expect(screen.getByText('Founders')).toBeTruthy();
    expect(screen.queryByTestId('group_profile.add')).toBeNull();
  });

  it('opens nothing for my own row', async () => {
    await open();
    fireEvent.press(screen.getByTestId('group_profile.member.zed'));
    // Settling gives a sheet opened late the time to show up before its absence is checked.
    await act(() => world.settle());
    expect(screen.queryByTestId('actionsheet')).toBeNull();
  });

  // Being the owner outranks being an admin: bob has both roles and gets "Info" alone, while
  // carol, an admin but not the owner, can be dismissed or removed.
  it.each([
    ['the owner', 'bob', ['Info']],
    ['an admin', 'carol', ['Info', 'Dismiss as Admin', 'Remove User']],
    ['a member', 'alice', ['Info', 'Make Room Admin', 'Remove User']],
  ])('offers an admin these actions on %s', async (_, id, actions) => {
    await open();
    fireEvent.press(screen.getByTestId(`group_profile.member.${id}`));
    expect(await screen.findByTestId('actionsheet')).toBeTruthy();
    expect(sheetActions()).toEqual(actions);
    expect(screen.getByTestId('actionsheet.cancel')).toBeTruthy();
  });

  it('makes a member admin with one request; the badge comes with the next snapshot', async () => {
    await open();
    fireEvent.press(screen.getByTestId('group_profile.member.alice'));
    await screen.findByTestId('actionsheet');
    const make = screen.getByText('Make Room Admin');
    // Both presses share one `act`, so no new render comes between them. A guard that relied on a
    // re-rendered, disabled button would let the second one through.
    act(() => {
      fireEvent.press(make);
      fireEvent.press(make);
    });
    await waitFor(() => expect(screen.queryByTestId('actionsheet')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    // The badge is not set by the tap; it arrives with the changed room document, after the sheet
    // has closed.
    await waitFor(() => expect(rows()).toContain('Alice, Admin'), { timeout: 5000 });
    // One token for two taps means that one request was started.
    expect(auth.getIdToken).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open and sends nothing without an ID token; a second tap gets through', async () => {
    const api = jest.requireActual('@/models/api');
    // The spy still calls the real function, so the second tap does remove the member.
    const remove = jest.spyOn(api, 'removeGroupMember');
    await open();
    fireEvent.press(screen.getByTestId('group_profile.member.alice'));
    await screen.findByTestId('actionsheet');
    // Fails the next call only; the tap after it gets a real token again.
    auth.getIdToken.mockRejectedValueOnce(new Error('nobody is signed in'));
    // The async `act` lets the rejection run its course before the sheet is checked.
    await act(async () => fireEvent.press(screen.getByText('Remove User')));
    await act(() => world.settle());
    expect(screen.getByTestId('actionsheet')).toBeTruthy();
    expect(remove).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Remove User'));
    await waitFor(() => expect(screen.queryByTestId('actionsheet')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    await waitFor(() => expect(rows()).toEqual(['You, Admin', 'bob, Admin', 'carol, Admin']), {
      timeout: 5000,
    });
    expect(remove).toHaveBeenCalledTimes(1);
    // Puts the real function back, since the spy sits on a module shared with the following tests.
    remove.mockRestore();
  });

  it('removes a member, and "Info" opens a member profile', async () => {
    await open();
    fireEvent.press(screen.getByTestId('group_profile.member.carol'));
    await screen.findByTestId('actionsheet');
    fireEvent.press(screen.getByText('Remove User'));
    // Carol is an admin, which does not protect her from removal; only the owner is exempt.
    await waitFor(() => expect(rows()).toEqual(['You, Admin', 'bob, Admin', 'Alice']), {
      timeout: 5000,
    });
    fireEvent.press(screen.getByTestId('group_profile.member.bob'));
    await screen.findByTestId('actionsheet');
    fireEvent.press(screen.getByText('Info'));
    expect(await screen.findByTestId('connection_profile')).toBeTruthy();
  });

  it('"Info" on a member who is no connection shows what a stranger sees, not the profile', async () => {
    // Without this document Alice is a fellow member but no longer a connection, so "Info" must
    // take the stranger's road.
    world.engine.docs.delete('users/zed/connections/alice');
    // The private address and the online status are stored on purpose: a page that read the full
    // document would show them, and the checks below would fail.
    world.engine.docs.set('users/alice', {
      id: 'alice',
      name: 'Alice',
      photoUrl: '',
      designation: 'CFO',
      status: 'online',
      location: { address: '12 Private Lane', locality: 'Pune' },
    });
    await open();
    fireEvent.press(screen.getByTestId('group_profile.member.alice'));
    await screen.findByTestId('actionsheet');
    fireEvent.press(screen.getByText('Info'));
    const page = await screen.findByTestId('connection_profile');
    // The search stays inside the profile, because the room's member list names Alice as well.
    await waitFor(() =>
      expect(within(page).getByTestId('other_profile.name')).toHaveTextContent('Alice'),
    );
    expect(within(page).queryByText(/Private Lane/)).toBeNull();
    // No presence dot: the stranger view is read once, not followed live.
    expect(within(page).queryByLabelText(/^(Online|Offline)$/)).toBeNull();
  });

  it('refuses, on the backend, to demote or remove the owner', async () => {
    // The API is called directly because the sheet does not offer these actions on the owner; the
    // backend has to refuse by itself.
    const { dismissGroupAdmin, removeGroupMember } = jest.requireActual('@/models/api');
    const token = await auth.getIdToken();
    // A refusal resolves to false and does not reject, so callers must look at the result.
    await expect(dismissGroupAdmin(token, 'g1', 'bob')).resolves.toBe(false);
    await expect(removeGroupMember(token, 'g1', 'bob')).resolves.toBe(false);
    // Reading the store confirms that bob's role survived both requests.
    expect(world.read('groups/g1')!.users.bob.role).toBe('admin');
  });

  it('hands the room as last received to the editor and the member ids to "+ Add"', async () => {
    await open();
    fireEvent.press(screen.getByTestId('group_profile.add'));
    expect(await screen.findByTestId('contacts_list.list')).toBeTruthy();
    // Members and the support user are left out: only Dan is offered.
    expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(['Dan']);
    // Closes the picker first, so that the edit button is pressed on the profile page itself.
    fireEvent.press(screen.getByTestId('add_group_member.back'));
    fireEvent.press(screen.getByTestId('group_profile.edit'));
    expect(await screen.findByText('Edit Room')).toBeTruthy();
    // The field is filled from the room the page already holds, which shows that the editor was
    // handed it.
    expect(screen.getByTestId('edit_group_profile.name').props.value).toBe('Founders');
  });
});
