/*
 * Checks the two pages that change a room: one adds members, the other edits name, about text and
 * pictures. Both fetch an ID token, send one request through the api module and close only when
 * the answer is good. The tests let the request reach the test backend and read the stored room,
 * or replace the api function to control when and how it answers. Pages are opened over two plain
 * screens, so closing exactly one of them can be told apart from closing more.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigator } from '@/components/navigator';
import { renderApp } from '@/components/__tests__/render_app';
import * as api from '@/models/api';
import { GroupProfileModel } from '@/models/group_profile';
import { deferred } from '@/screens/__tests__/fake_auth';
import { fakeGallery, leaveRoomWorld, roomWorld } from '@/testing/rooms_world';
import type { TestWorld } from '@/testing/world';

import { AddGroupMemberPage } from '../add_group_member';
import { EditGroupProfilePage } from '../edit_group_profile';

let world: TestWorld;
let auth: { getIdToken: jest.Mock };
beforeEach(async () => {
  const made = await roomWorld();
  world = made.world;
  // The real token function is wrapped, so a test can make it reject while the others go on using
  // a working one. The wrapper is made anew for each test.
  auth = { getIdToken: jest.fn(made.auth.getIdToken) };
});
afterEach(async () => {
  jest.restoreAllMocks();
  await leaveRoomWorld(world);
});

/** Opens `page` over a stand-in for the room profile page. */
async function open(page: React.ReactElement) {
  renderApp(<Text>main screen</Text>);
  // This screen must show again once the page under test has closed.
  act(() => void navigator.push(<Text>room profile</Text>));
  act(() => void navigator.push(page));
}
/**
 * The room is read afresh on every call, so the same helper serves before and after a request.
 */
const members = () => world.read('groups/g1')!['users-ids'] as string[];

describe('AddGroupMemberPage', () => {
  const openAdd = async (hideUsers = ['zed', 'bob', 'carol', 'alice']) => {
    await open(<AddGroupMemberPage auth={auth as never} groupId="g1" hideUsers={hideUsers} />);
    await screen.findByTestId('contacts_list.list');
  };
  const add = () => fireEvent.press(screen.getByTestId('add_group_member.add'));

  it('refuses "Add" with nothing ticked and stays', async () => {
    await openAdd();
    add();
    expect(screen.getByText('Please select atleast one connection')).toBeTruthy();
    expect(screen.getByTestId('add_group_member')).toBeTruthy();
  });

  it('sends the picked people in tap order with one request on a double tap, then closes', async () => {
    const sent = jest.spyOn(api, 'addGroupMember');
    // A shorter list of hidden people than the default brings Alice into the contacts, so that two
    // people can be ticked.
    await openAdd(['zed', 'bob']);
    fireEvent.press(screen.getByLabelText('Dan'));
    fireEvent.press(screen.getByLabelText('Alice'));
    const button = screen.getByTestId('add_group_member.add');
    // Both presses happen inside one act, so nothing is rendered between them. A button that is
    // only disabled by the next render would let the second one through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.queryByTestId('add_group_member')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    expect(sent).toHaveBeenCalledTimes(1);
    // The request carries the people in the order they were tapped, Dan before Alice, although the
    // stored member list below has Dan last.
    expect(sent.mock.calls[0][2].map((c) => c.id)).toEqual(['dan', 'alice']);
    expect(members()).toEqual(['bob', 'zed', 'carol', 'alice', 'dan']);
    expect(screen.getByText('room profile')).toBeTruthy();
  });

  it('stays without a request when no ID token can be had', async () => {
    const sent = jest.spyOn(api, 'addGroupMember');
    auth.getIdToken.mockRejectedValue(new Error('signed out'));
    await openAdd();
    fireEvent.press(screen.getByLabelText('Dan'));
    add();
    // Settling gives a request that should not happen the time to appear before it is ruled out.
    await act(() => world.settle());
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByTestId('add_group_member')).toBeTruthy();
  });

  it('stays with the red snack bar when the backend refuses, and a retry gets through', async () => {
    // Zed is no admin for a moment: the backend refuses the request.
    world.engine.docs.update('groups/g1', { 'users.zed.role': 'member' });
    await openAdd();
    fireEvent.press(screen.getByLabelText('Dan'));
    add();
    expect(
      await screen.findByText('The members could not be added. Please try again.'),
    ).toBeTruthy();
    expect(members()).not.toContain('dan');
    // The role is put back while the page stays open. Dan is not tapped again, so the retry
    // depends on the page having kept the selection.
    world.engine.docs.update('groups/g1', { 'users.zed.role': 'admin' });
    add();
    await waitFor(() => expect(screen.queryByTestId('add_group_member')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    expect(members()).toContain('dan');
  });
});

describe('EditGroupProfilePage', () => {
  const room = () => new GroupProfileModel(world.read('groups/g1'));
  // The default is evaluated on each call, so the editor gets the room as stored at that moment. A
  // test that changes the document has to do so before opening the editor.
  const openEditor = async (group = room()) => {
    await open(<EditGroupProfilePage auth={auth as never} onComplete={() => {}} group={group} />);
    await screen.findByText('Edit Room');
  };
  const save = () => fireEvent.press(screen.getByTestId('edit_group_profile.save'));
  const type = (field: 'name' | 'about', text: string) =>
    fireEvent.changeText(screen.getByTestId(`edit_group_profile.${field}`), text);

  // Spaces and zero-width characters alone count as no name, so the page stops before any request.
  it.each([[''], ['   '], ['\u200b\u200b']])(
    'refuses the name %p and sends nothing',
    async (name) => {
      const sent = jest.spyOn(api, 'updateGroup');
      await openEditor();
      type('name', name);
      save();
      expect(screen.getByText('Please enter a name for your group')).toBeTruthy();
      expect(sent).not.toHaveBeenCalled();
    },
  );

  it('sends the current values without a change, once on a double tap, and closes after the answer', async () => {
    const answer = deferred<boolean>();
    const sent = jest.spyOn(api, 'updateGroup').mockReturnValue(answer.promise);
    world.engine.docs.update('groups/g1', { description: 'Builders', headerPhotoUrl: '' });
    await openEditor();
    const button = screen.getByTestId('edit_group_profile.save');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // The arguments after the first are the room id, name, photo address, header address and about
    // text. Unchanged values are sent too, and a missing picture goes as an empty string.
    expect(sent.mock.calls[0].slice(1)).toEqual(['g1', 'Founders', '', '', 'Builders']);
    // Still open until the answer is in.
    expect(screen.getByTestId('edit_group_profile')).toBeTruthy();
    // Resolving inside act lets the page close before the next line looks for it.
    await act(async () => answer.resolve(true));
    expect(screen.queryByTestId('edit_group_profile')).toBeNull();
    expect(screen.getByText('room profile')).toBeTruthy();
  });

  it('sends the name with its spaces and the about text, and the backend renames the room', async () => {
    await openEditor();
    type('name', '  Makers ');
    type('about', '');
    save();
    await waitFor(() => expect(screen.queryByTestId('edit_group_profile')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    // The blank check does not trim what is sent: '  Makers ' keeps its outer spaces, and an
    // emptied about text is stored as an empty string.
    expect(world.read('groups/g1')).toMatchObject({ name: '  Makers ', description: '' });
    // The room's name is also held in its chat document, which the backend has to rename along
    // with the group.
    expect(world.read('chats/g1')!.name).toBe('  Makers ');
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['an answer other than "success"', () => Promise.resolve(false)],
  ])('stays open with the red snack bar after %s, and can try again', async (_, first) => {
    // Only the first call gets the bad outcome. The second goes through to the real function, so
    // the retry reaches the backend and the page can close.
    const sent = jest.spyOn(api, 'updateGroup').mockImplementationOnce(first);
    await openEditor();
    save();
    expect(await screen.findByText('The room could not be saved. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('edit_group_profile')).toBeTruthy();
    save();
    await waitFor(() => expect(screen.queryByTestId('edit_group_profile')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('stays without a request when no ID token can be had', async () => {
    const sent = jest.spyOn(api, 'updateGroup');
    auth.getIdToken.mockRejectedValue(new Error('signed out'));
    await openEditor();
    // The values are valid, so the missing token is the only thing that can hold the request back.
    save();
    await act(() => world.settle());
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit_group_profile')).toBeTruthy();
  });

  it('uploads header and photo as two files, and keeps the old address when a pick is cancelled or fails', async () => {
    const gallery = fakeGallery();
    world.engine.docs.update('groups/g1', { photoUrl: 'http://127.0.0.1/old.jpg' });
    const sent = jest.spyOn(api, 'updateGroup');
    await openEditor();
    // The answers are used up in order: the header pick succeeds, the first photo pick is
    // cancelled and the second one fails.
    gallery.answers.push('data:image/jpeg;base64,AAAA', null, new Error('upload failed'));
    fireEvent.press(screen.getByTestId('edit_group_profile.header'));
    // A second tap while the header uploads starts none; the photo button still works.
    fireEvent.press(screen.getByTestId('edit_group_profile.header'));
    fireEvent.press(screen.getByTestId('edit_group_profile.photo'));
    await waitFor(
      () => {
        expect(screen.queryByTestId('edit_group_profile.header_uploading')).not.toBeOnTheScreen();
        expect(screen.queryByTestId('edit_group_profile.photo_uploading')).not.toBeOnTheScreen();
      },
      { timeout: 5000 },
    );
    // Three presses led to two picks, one header and one photo, so the repeated header press was
    // ignored while the two pictures did not block each other.
    expect(gallery.picker.pickImage).toHaveBeenCalledTimes(2);
    expect((gallery.picker.pickImage as jest.Mock).mock.calls).toEqual([['header'], ['profile']]);
    fireEvent.press(screen.getByTestId('edit_group_profile.photo'));
    // The pick is awaited before the uploading mark, because a mark that has not appeared yet
    // would look the same as one that has already gone.
    await waitFor(() => expect(gallery.picker.pickImage).toHaveBeenCalledTimes(3));
    await waitFor(
      () =>
        expect(screen.queryByTestId('edit_group_profile.photo_uploading')).not.toBeOnTheScreen(),
      { timeout: 5000 },
    );
    const [headerPath] = (gallery.storage.uploadImage as jest.Mock).mock.calls[0];
    // The path joins the signed-in user's id, the room id and the kind of picture, which keeps
    // header and photo in separate files.
    expect(headerPath).toBe('public/users/zed/g1_header.jpg');
    save();
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    const [, , , photoUrl, headerUrl] = sent.mock.calls[0];
    // Neither the cancelled nor the failed pick replaced the photo, so the address from before the
    // edit is sent again.
    expect(photoUrl).toBe('http://127.0.0.1/old.jpg');
    // The pattern is fixed at the start and open at the end, so the address may carry more after
    // the file name.
    expect(headerUrl).toMatch(/^http:\/\/127\.0\.0\.1\/files\/public\/users\/zed\/g1_header\.jpg/);
  });
});
