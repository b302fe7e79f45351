/*
 * Tests the bar for writing in a chat, and the sheet and recommend page that open from it. The bar
 * is pushed as a page over a root text and given a mock callback, which receives what was sent and
 * its kind. The first suite needs only that setup. The second also needs a test world, signed in
 * and seeded before the bar opens, because the recommend page lists the user's connections.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChatListItem } from '@/models/chat_list_item';
import { currentUser } from '@/models/user';
import { createTestWorld, type TestWorld } from '@/testing/world';

import { navigator } from '../navigator';
import { hiddenFromRecommend, SendMessageBar } from '../send_message_bar';
import { renderApp } from './render_app';
import '@/screens/routes';

// Only debugPrint is replaced; the rest of the module stays real. Jest moves this call above the
// imports, so the bar already gets the replacement when it loads.
jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/**
 * A chat seen by "ann" with "bob" on the other side. The fields are assigned onto a real
 * ChatListItem, so its methods remain available.
 */
const chatOf = (isGroup: boolean) =>
  Object.assign(new ChatListItem(), {
    chatId: 'c1',
    myId: 'ann',
    isGroup,
    name: 'Bob',
    otherUserIds: ['bob'],
  });

function bar(isGroup = false) {
  const submitted = jest.fn();
  renderApp(<Text>room</Text>);
  act(() => {
    // Pushed as a page and not used as the root, so that one pop too many would take the bar away
    // and be noticed.
    void navigator.push(
      <SendMessageBar _handleSubmitted={submitted} chat={chatOf(isGroup)} partnerName="Bob" />,
    );
  });
  return submitted;
}

/**
 * Looked up anew on each call, because the style changes as the field fills and empties.
 */
const sendButton = () => screen.getByLabelText('Send');
/**
 * Searching the serialised style finds the rotation however deeply it is nested.
 */
const tilt = () => JSON.stringify(sendButton().props.style ?? '').includes('-18deg');

describe('SendMessageBar', () => {
  it('tilts the send button while the field holds anything, spaces too, and sends what it holds', () => {
    const submitted = bar();
    expect(tilt()).toBe(false);
    // Three spaces count as content: they tilt the button and are sent as they are, without
    // trimming.
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    expect(tilt()).toBe(true);
    fireEvent.press(sendButton());
    expect(submitted).toHaveBeenLastCalledWith('   ', 'private');
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(tilt()).toBe(false);
    // An empty field still hands over its empty text; the room drops it.
    fireEvent.press(sendButton());
    expect(submitted).toHaveBeenLastCalledWith('', 'private');
  });

  // A group is not offered the recommend entry; the other three are the same in both kinds of
  // room.
  it.each([
    [false, ['Close', 'Recommend a contact', 'Share my email address', 'Share my phone number']],
    [true, ['Close', 'Share my email address', 'Share my phone number']],
  ])('offers in a room (%s) the entries %j', (isGroup, entries) => {
    bar(isGroup);
    fireEvent.press(screen.getByLabelText('Attach'));
    for (const e of entries) expect(screen.getByText(e)).toBeTruthy();
    if (isGroup) expect(screen.queryByText('Recommend a contact')).toBeNull();
  });

  it.each([
    ['Share my email address', 'Shared email address', 'email'],
    ['Share my phone number', 'Shared phone number', 'phone'],
  ])('"%s" hands over %j and closes the sheet', (entry, text, kind) => {
    const submitted = bar();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText(entry));
    // The bar hands over a fixed text and a kind, not the address or number itself.
    expect(submitted).toHaveBeenCalledWith(text, kind);
    expect(screen.queryByTestId('send_message_bar.sheet')).toBeNull();
  });

  it('leaves the chat members, the user and the support user out of the recommend page', () => {
    currentUser.supportUserId = 'support';
    // The order is the other members, then the user, then the support user.
    expect(hiddenFromRecommend(chatOf(false))).toEqual(['bob', 'ann', 'support']);
  });
});

describe('recommending a contact', () => {
  let world: TestWorld;
  beforeEach(async () => {
    world = await createTestWorld();
    const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
    world.useAs(ann);
    currentUser.userId = 'ann';
    currentUser.supportUserId = 'support';
    // Bob is the chat partner and Kelvo the support user, so of these three connections only Cara
    // may be offered.
    for (const [id, name] of [
      ['bob', 'Bob'],
      ['cara', 'Cara'],
      ['support', 'Kelvo'],
    ]) {
      world.seed(`users/ann/connections/${id}`, { id, name, photoUrl: '', 'is-group': false });
    }
  });
  // Every test builds its own world, so each one is closed again here.
  afterEach(() => world.close());

  it('sends one contact on a double "Send", then closes the page and the sheet; the room stays', async () => {
    const submitted = bar();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Recommend a contact'));
    // The list arrives asynchronously. Waiting for Cara first gives the two absence checks below a
    // meaning; on an empty list they would pass anyway.
    await waitFor(() => expect(screen.getByLabelText('Cara')).toBeTruthy());
    expect(screen.queryByLabelText('Bob')).toBeNull();
    expect(screen.queryByLabelText('Kelvo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Cara'));
    // Kept in a variable so that the second press goes to the same button even after the first has
    // closed the page.
    const send = screen.getByTestId('recommend_contact.send');
    fireEvent.press(send);
    fireEvent.press(send);
    // Comparing the whole list of calls shows that the second press sent nothing. The bar being
    // present at the end shows that it did not pop the room either.
    expect(submitted.mock.calls).toEqual([[{ id: 'cara', name: 'Cara', photoUrl: '' }, 'contact']]);
    expect(screen.queryByTestId('send_message_bar.sheet')).toBeNull();
    expect(screen.getByTestId('send_message_bar')).toBeTruthy();
  });

  it('keeps the sheet when the recommend page is left by its back arrow', async () => {
    const submitted = bar();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Recommend a contact'));
    await waitFor(() => expect(screen.getByLabelText('Cara')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Back'));
    // Going back without a choice returns to the open sheet, where another entry can still be
    // picked, and nothing is sent.
    expect(screen.getByTestId('send_message_bar.sheet')).toBeTruthy();
    expect(submitted).not.toHaveBeenCalled();
  });
});
