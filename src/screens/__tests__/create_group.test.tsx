/*
 * Drives the two pages of room creation as a user would, through the real navigator and rendered
 * app. The start page turns ticked contacts into a member list, and the settings page that
 * replaces it writes one room document, after which the backend makes the matching chat. Results
 * are read both from the screen and from the world's store. The world and the link service are
 * rebuilt before each test, and a test has to let the world settle before it looks for the
 * backend's work or claims that nothing was written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigator } from '@/components/navigator';
import { renderApp } from '@/components/__tests__/render_app';
import { ContactItem } from '@/models/connections';
import { NEW_ROOM_PICKED_MAX } from '@/models/room_document';
import { currentUser } from '@/models/user';
import { fakeGallery, fakeLinks, leaveRoomsWorld, roomsWorld } from '@/testing/rooms_world';
import type { TestWorld } from '@/testing/world';

import { CreateGroupEndPage } from '../create_group_end';
import { CreateGroupStartPage } from '../create_group_start';

let world: TestWorld;
let links: ReturnType<typeof fakeLinks>;
beforeEach(async () => {
  ({ world } = await roomsWorld());
  links = fakeLinks();
  // The category tests pick from this list: "Banking" is what the page shows at first and "Design"
  // is the other choice.
  world.seed('masters/industries', { generic: ['Banking', 'Design'] });
});
afterEach(() => leaveRoomsWorld(world));

const rooms = () => world.engine.docs.query('groups');
const snack = () => screen.queryByTestId('snackbar');

describe('CreateGroupStartPage', () => {
  const open = async () => {
    renderApp(<Text>main screen</Text>);
    // The `void` drops what `push` returns. A promise handed back from the callback would turn
    // this into an async `act` that has to be awaited.
    act(() => void navigator.push(<CreateGroupStartPage auth={{} as never} />));
    // Rows can be pressed once the list is there, so each test starts from a loaded list.
    await screen.findByTestId('contacts_list.list');
  };
  const next = () => fireEvent.press(screen.getByTestId('create_group_start.next'));

  it('offers the people connections only, never the support user or a room', async () => {
    await open();
    expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual([
      'Al',
      'Bo',
      'Cy',
    ]);
  });

  it.each([
    ['nothing ticked', []],
    ['a person ticked and unticked', ['Bo', 'Bo']],
  ])('refuses "Next" with %s and stays', async (_, taps) => {
    await open();
    // With `['Bo', 'Bo']` the first press ticks and the second unticks, so "Next" meets the same
    // empty selection as in the case without taps.
    for (const name of taps) fireEvent.press(screen.getByLabelText(name));
    next();
    expect(screen.getByText('Please select atleast one connection')).toBeTruthy();
    expect(screen.getByTestId('create_group_start')).toBeTruthy();
  });

  it('says how many people a new room starts with, and ticks no more', async () => {
    // Al, Bo and Cy, and enough others to fill the room and one more.
    const names = ['Al', 'Bo', 'Cy'];
    // The `<=` yields one name more than the limit: with a limit of 5, the three names grow by P1,
    // P2 and P3 to six. The seeding comes before `open`, so the list shows them from the start.
    for (let i = 1; names.length <= NEW_ROOM_PICKED_MAX; i++) {
      world.seed(`users/ann/connections/p${i}`, { id: `p${i}`, name: `P${i}`, photoUrl: '' });
      names.push(`P${i}`);
    }
    await open();
    expect(
      screen.getByText(
        `Up to ${NEW_ROOM_PICKED_MAX} people now; more can be added from the room's page later.`,
      ),
    ).toBeTruthy();
    // Leaving out the last name ticks exactly the limit, and the missing snackbar shows that the
    // limit itself is still allowed.
    for (const name of names.slice(0, -1)) fireEvent.press(screen.getByLabelText(name));
    expect(snack()).toBeNull();
    const last = names[names.length - 1];
    fireEvent.press(screen.getByLabelText(last));
    expect(
      screen.getByText(`A new room starts with at most ${NEW_ROOM_PICKED_MAX} people`),
    ).toBeTruthy();
    // The refused tap leaves the row unticked, so the selection handed to the next page stays at
    // the limit.
    expect(screen.getByLabelText(last).props.accessibilityState).toEqual({ checked: false });
    next();
    expect(await screen.findByTestId('create_group_end')).toBeTruthy();
    expect(screen.getByTestId('create_group_end.members').children).toHaveLength(
      NEW_ROOM_PICKED_MAX,
    );
  });

  it('puts the settings page in its place with the members in tap order', async () => {
    await open();
    // Cy is tapped before Al, the reverse of the list's order, so the expected `['Cy', 'Al']` can
    // come from the taps alone.
    fireEvent.press(screen.getByLabelText('Cy'));
    fireEvent.press(screen.getByLabelText('Al'));
    next();
    expect(await screen.findByTestId('create_group_end')).toBeTruthy();
    expect(screen.queryByTestId('create_group_start')).toBeNull();
    expect(
      screen
        .getByTestId('create_group_end.members')
        .children.map((c: any) => c.props.accessibilityLabel),
    ).toEqual(['Cy', 'Al']);
    // Back from the settings page is the main screen.
    fireEvent.press(screen.getByTestId('create_group_end.back'));
    // With nothing left to pop, the start page was replaced and not merely covered; otherwise one
    // more page would remain here.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('CreateGroupEndPage', () => {
  // Bo stands before Al on purpose: the stored ids must follow the picked order, not the alphabet.
  const members = [new ContactItem('bo', 'Bo', ''), new ContactItem('al', 'Al', '')];
  const open = async (picked = members) => {
    renderApp(<Text>main screen</Text>);
    act(() => void navigator.push(<CreateGroupEndPage selectedUsers={picked} />));
    await screen.findByTestId('create_group_end');
  };
  const typeName = (text: string) =>
    fireEvent.changeText(screen.getByTestId('create_group_end.name'), text);
  const create = () => fireEvent.press(screen.getByTestId('create_group_end.create'));

  it('writes the room once, closes, and the backend makes its chat with the welcome', async () => {
    await open();
    typeName(' Founders');
    // A double tap: both land before the first creation has finished.
    create();
    // No await stands between the two presses, so the page has to remember by itself that a
    // creation is running.
    create();
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(rooms()).toHaveLength(1);
    const room = rooms()[0].data;
    // The creator comes first in `users-ids`, then the picked members, which makes the count 1 + 2
    // = 3. The name is stored as typed, leading space included.
    expect(room).toMatchObject({
      name: ' Founders',
      public: false,
      industry: '',
      photoUrl: null,
      'users-ids': ['ann', 'bo', 'al'],
      'members-count': 3,
    });
    // One entry in the list also shows that the double tap asked for a single link.
    expect(links.built).toEqual([' Founders']);
    // The chat is made in answer to the room write, under the room's id, so it exists only after
    // the world has settled.
    await act(() => world.settle());
    const chat = world.read(`chats/${room.id}`);
    expect(chat).toMatchObject({ type: 'group', 'users-ids': ['ann', 'bo', 'al'] });
    // The welcome uses the trimmed name, although the room document keeps the space.
    expect(chat!['last-message'].message).toBe('Welcome to Founders!');
  });

  // The second name holds zero-width characters, which `trim()` does not remove; a check built on
  // `trim()` alone would let it through.
  it.each(['   ', '\u200b \u200d'])(
    'refuses the blank name %j and writes nothing',
    async (name) => {
      await open();
      typeName(name);
      create();
      expect(screen.getByText('Please enter a name for your group')).toBeTruthy();
      // Settling first gives a late write the chance to appear, so the count of 0 means something.
      await act(() => world.settle());
      expect(rooms()).toHaveLength(0);
    },
  );

  it('tells a creator without a stored position, and writes nothing', async () => {
    // The location has a locality but no coordinates. The rest of the profile is kept, so the
    // refusal can only come from the missing position.
    currentUser.userPublic = { ...currentUser.userPublic, location: { locality: 'Pune' } };
    await open();
    typeName('Founders');
    create();
    expect(await screen.findByText('Your location is needed to create a room')).toBeTruthy();
    expect(rooms()).toHaveLength(0);
    expect(screen.getByTestId('create_group_end')).toBeTruthy();
  });

  // Each row brings a way to break the creation and a way to mend it, so one body covers a failure
  // before the write and one at the write.
  it.each([
    ['the link cannot be made', () => (links.failing = true), () => (links.failing = false)],
    [
      'the write is refused',
      // A member who is no longer a connection makes the rules refuse the room.
      () => world.engine.docs.delete('users/ann/connections/al'),
      () => world.seed('users/ann/connections/al', { id: 'al', name: 'Al' }),
    ],
  ])('stays open when %s, and a second "Create" gets through', async (_, breakIt, mend) => {
    await open();
    typeName('Founders');
    // Broken only after the page is open, so the failure strikes the creation and not the opening.
    breakIt();
    create();
    await act(() => world.settle());
    expect(rooms()).toHaveLength(0);
    expect(screen.getByTestId('create_group_end')).toBeTruthy();
    expect(snack()).toBeNull();
    mend();
    // This press gets through only if the guard against double taps is released after a failure.
    create();
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(rooms()).toHaveLength(1);
  });

  it('shows "Category" with the own industry for a public room only', async () => {
    await open();
    expect(screen.queryByText('Category')).toBeNull();
    fireEvent.press(screen.getByLabelText('Public / Meetups'));
    expect(screen.getByLabelText('Public / Meetups').props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByText('Banking')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create_group_end.category'));
    fireEvent.press(await screen.findByLabelText('Design'));
    expect(await screen.findByText('Design')).toBeTruthy();
    typeName('Makers');
    create();
    await waitFor(() => expect(rooms()).toHaveLength(1));
    expect(rooms()[0].data).toMatchObject({ public: true, industry: 'Design' });
  });

  it('writes an empty category for a private room whatever was chosen', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Public / Meetups'));
    // Going to public and back leaves the page with a category it had shown; the private room must
    // still store an empty one.
    fireEvent.press(screen.getByLabelText('Private Room'));
    expect(screen.queryByText('Category')).toBeNull();
    typeName('Quiet');
    create();
    await waitFor(() => expect(rooms()).toHaveLength(1));
    expect(rooms()[0].data).toMatchObject({ public: false, industry: '' });
  });

  it('uploads the photo under the room id; a failed upload clears the spinner and drops it', async () => {
    const gallery = fakeGallery();
    await open();
    // The answers are used in order: the first upload gets the image, the second gets the error.
    gallery.answers.push('data:image/jpeg;base64,AAAA', new Error('upload failed'));
    fireEvent.press(screen.getByTestId('create_group_end.camera'));
    // A second tap while the upload runs starts none.
    fireEvent.press(screen.getByTestId('create_group_end.camera'));
    await waitFor(
      () => expect(screen.queryByTestId('create_group_end.uploading')).not.toBeOnTheScreen(),
      {
        timeout: 5000,
      },
    );
    // Two presses but one pick: the tap made during the upload was ignored.
    expect(gallery.picker.pickImage).toHaveBeenCalledTimes(1);
    expect(gallery.picker.pickImage).toHaveBeenCalledWith('profile');
    const [path] = (gallery.storage.uploadImage as jest.Mock).mock.calls[0];
    expect(path).toMatch(/^public\/users\/ann\/[A-Za-z0-9]+\.jpg$/);

    fireEvent.press(screen.getByTestId('create_group_end.camera'));
    // Waiting for the second pick comes before waiting for the spinner to go. Otherwise its
    // absence could be seen before the second upload had even begun.
    await waitFor(() => expect(gallery.picker.pickImage).toHaveBeenCalledTimes(2), {
      timeout: 5000,
    });
    await waitFor(
      () => expect(screen.queryByTestId('create_group_end.uploading')).not.toBeOnTheScreen(),
      {
        timeout: 5000,
      },
    );
    typeName('Pictures');
    create();
    await waitFor(() => expect(rooms()).toHaveLength(1));
    const room = rooms()[0].data;
    // The upload happened before the room was written, so the page must fix the room id early and
    // use the same one for both.
    expect(path).toBe(`public/users/ann/${room.id}.jpg`);
    // The photo of the first, successful upload is gone too: after a failed replacement the room
    // is stored without one.
    expect(room.photoUrl).toBeNull();
  });
});
