/*
 * Tests the page where a user picks one connection to recommend to a chat partner. Three
 * connections are seeded before each test, and open() stacks a chat room, a sheet and the page on
 * top. The choice leaves through onSelected, whose default also pops a route, so a finished send
 * should uncover the chat room. A test that wants to count the page's own pops passes a callback
 * that pops nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigator } from '@/components/navigator';
import { renderApp } from '@/components/__tests__/render_app';
import type { TestWorld } from '@/testing/world';

import { RecommendContactPage } from '../recommend_contact';
import { leaveWorld, onboardingWorld } from './onboarding_world';

let world: TestWorld;
beforeEach(async () => {
  ({ world } = await onboardingWorld());
  for (const [id, name] of [
    ['al', 'Al'],
    ['bo', 'Bo'],
    ['cy', 'Cy'],
  ]) {
    world.seed(`users/ann/connections/${id}`, { id, name, photoUrl: `http://127.0.0.1/${id}.jpg` });
  }
});
afterEach(() => leaveWorld(world));

/** Opens the page over a stand-in for the attachment sheet's route, as the composer does. */
async function open(
  props: { userName?: string | null; hideUsers?: (string | null)[] } = {},
  onSelected = jest.fn(() => navigator.pop()),
) {
  // Rendered as the root and not pushed, so canPop() turns false once the two routes above it are
  // gone.
  renderApp(<Text>chat room</Text>);
  act(() => void navigator.push(<Text>sheet</Text>));
  act(
    () =>
      void navigator.push(
        <RecommendContactPage
          userName={props.userName === undefined ? 'Zed' : props.userName}
          hideUsers={props.hideUsers ?? []}
          onSelected={onSelected}
        />,
        { name: 'ChatRoom' },
      ),
  );
  // The list has to be on screen before a test can press a connection by its label.
  await screen.findByTestId('contacts_list.list');
  return onSelected;
}

const send = () => fireEvent.press(screen.getByTestId('recommend_contact.send'));

describe('RecommendContactPage', () => {
  it('refuses "Send" before a choice, and hands over the last connection chosen', async () => {
    const onSelected = await open();
    send();
    expect(screen.getByText('Please select a contact')).toBeTruthy();
    expect(onSelected).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Al'));
    fireEvent.press(screen.getByLabelText('Bo'));
    // Tapping the chosen row again keeps it chosen: the rows act as radio buttons, not as toggles.
    fireEvent.press(screen.getByLabelText('Bo'));
    send();
    // Comparing the complete call list also proves that the refused first "Send" left no call
    // behind.
    expect(onSelected.mock.calls).toEqual([
      [{ id: 'bo', name: 'Bo', photoUrl: 'http://127.0.0.1/bo.jpg' }],
    ]);
  });

  it('closes itself and the sheet under it after the hand-over; the chat room stays', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Cy'));
    send();
    expect(screen.queryByTestId('recommend_contact')).toBeNull();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('chat room')).toBeTruthy();
    // Two pops happen in all, one by the page and one by the default onSelected. A third route
    // left over would show up here.
    expect(navigator.canPop()).toBe(false);
  });

  it('hands over one connection on a double tap of "Send"', async () => {
    // This callback does not pop, so the sheet still showing at the end proves that the double tap
    // closed just the page.
    const onSelected = await open({}, jest.fn());
    fireEvent.press(screen.getByLabelText('Al'));
    // Both taps land on the button before the page has gone.
    const button = screen.getByTestId('recommend_contact.send');
    // The outer act holds back rendering until both presses are done, so a button disabled by a
    // re-render would come too late to stop the second.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(screen.getByText('sheet')).toBeTruthy();
  });

  it('goes back without a hand-over, leaving the sheet open', async () => {
    const onSelected = await open();
    fireEvent.press(screen.getByLabelText('Al'));
    fireEvent.press(screen.getByTestId('recommend_contact.back'));
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.getByText('sheet')).toBeTruthy();
  });

  // open() replaces only an undefined name with "Zed", so null really reaches the page. It then
  // ends the sentence with nothing, not with the word "null".
  it.each([
    ['Zed', 'Select the contact which you like to recommend to  Zed'],
    [null, 'Select the contact which you like to recommend to  '],
  ])('ends its sentence with the partner name %p', async (userName, sentence) => {
    await open({ userName });
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  // Hiding goes by id. An id that has no row, such as ann, changes nothing, and Al and Cy keep
  // their order.
  it('does not offer the hidden users, a null among them hiding nobody', async () => {
    await open({ hideUsers: ['bo', 'ann', null] });
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Al',
      'Cy',
    ]);
  });
});
