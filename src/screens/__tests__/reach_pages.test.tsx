/*
 * Tests the texts built from the daily request allowance and the two screens that show it, the Me
 * tab and the "Get more reach" page. The first groups call plain functions; the page tests seed
 * documents for ann, subscribe with lisenUser and settle, so that currentUser is filled before a
 * page renders. currentUser is shared by the whole module, so the groups that write to it clear
 * userReadonly or cancel the listeners afterwards. Spies stand in for link creation, saving and
 * contact sync where a test needs to hold or fail them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import * as api from '@/models/api';
import { limitLine, readDailyRequests, requestsSentence } from '@/models/daily_requests';
import * as deepLink from '@/models/deep_link';
import * as user from '@/models/user';
import { cancelUserListeners, currentUser, lisenUser, ProfileStatus } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import { deferred } from './fake_auth';
import { IncreaseLimitsPage } from '../increase_limits';
import { nextStepText } from '../profile_steps';
import { TabMePage, updatePhoneFix } from '../tab_me';

describe('the daily requests texts', () => {
  // A remainder below zero reads exactly like zero, so the sentence never shows a negative count.
  it.each([
    [
      0,
      'You have used all your available credits for today. You can connect with 100 new professionals everyday.',
    ],
    [
      -2,
      'You have used all your available credits for today. You can connect with 100 new professionals everyday.',
    ],
    [
      3,
      'You have 3 more requests remaining for today. You can connect with 100 new professionals everyday.',
    ],
  ])('with %p remaining: %s', (remaining, text) => {
    expect(requestsSentence({ limit: 100, remaining, coins: 0 })).toBe(text);
  });

  // Coins stay a separate addend instead of being summed to 20, and a zero amount is left out of
  // the line.
  it.each([
    [0, '15 credits/day'],
    [5, '15 credits/day + 5 credits'],
  ])('the limit line with %p coins reads %p', (coins, text) => {
    expect(limitLine({ limit: 15, remaining: 15, coins })).toBe(text);
  });

  it('has no numbers before the read-only copy has arrived or while it is malformed', () => {
    currentUser.userReadonly = null;
    expect(readDailyRequests()).toBeNull();
    // A limit that is not a number makes the whole result null; it does not fall back to a
    // default.
    currentUser.userReadonly = { limit: 'many' };
    expect(readDailyRequests()).toBeNull();
    // The stored limit is added to a base of 100, so 5 gives 105. With no likes counted the full
    // 105 remain, and absent reward credits count as 0 coins.
    currentUser.userReadonly = { limit: 5 };
    expect(readDailyRequests()).toEqual({ limit: 105, remaining: 105, coins: 0 });
    // This group has no afterEach, so the shared field is cleared here, or the last value would
    // leak into later tests.
    currentUser.userReadonly = null;
  });
});

// A null status gets the neutral "Next" and not the text of the first pending step.
it.each([
  [ProfileStatus.ABOUT_PENDING, 'Add a brief about you'],
  [ProfileStatus.DOB_PENDING, 'When did you born?'],
  [ProfileStatus.EXPERIENCE_PENDING, 'Add your experience level'],
  [ProfileStatus.INTERESTS_PENDING, 'What you like and dislike?'],
  [ProfileStatus.SKILLS_PENDING, 'Enter your skills'],
  [ProfileStatus.COMPLETE, 'Completed'],
  [null, 'Next'],
])('the next step for %p reads %p', (status, text) => {
  expect(nextStepText(status)).toBe(text);
});

describe('the phone-number report', () => {
  afterEach(() => {
    currentUser.userReadonly = null;
    jest.restoreAllMocks();
  });
  // No copy, a copy without the field and a null number all count as "no phone number" and cause
  // one report. A stored number alone suppresses it.
  it.each([
    [null, 1],
    [{}, 1],
    [{ 'phone-number': null }, 1],
    [{ 'phone-number': '+15555550100' }, 0],
  ])('with the read-only copy %j calls /update_phone %p times', async (readonly, calls) => {
    currentUser.userReadonly = readonly;
    const update = jest.spyOn(api, 'updatePhone').mockResolvedValue(true);
    updatePhoneFix({ getIdToken: async () => 'token' } as unknown as BaseAuth);
    // The call above is not awaited, so this empty async act lets the token promise and the
    // request behind it run. Without it the count would be read too early, and the row expecting 0
    // would prove nothing.
    await act(async () => {});
    expect(update).toHaveBeenCalledTimes(calls);
  });
});

describe('the Me tab and "Get more reach"', () => {
  let world: TestWorld;
  let ann: TestUser;
  // ann is read when a token is asked for, not when this object is built, so one object serves
  // each test although ann is reassigned in beforeEach.
  const auth = { getIdToken: async () => ann.idToken() } as unknown as BaseAuth;

  beforeEach(async () => {
    world = await createTestWorld();
    ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
    world.useAs(ann);
    world.seed('users/ann', { id: 'ann', name: 'ann lee' });
    // The limit of 0 is an extra on top of the base of 100, which is why the sentence tested below
    // speaks of 100 requests.
    world.seed('users/ann/readonly/user', { 'phone-number': '+15555550100', limit: 0 });
    lisenUser('ann');
    // Lets the new listeners deliver the seeded documents, so the pages start with a loaded user.
    await world.settle();
    jest.spyOn(api, 'updatePhone').mockResolvedValue(true);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // The listeners are cancelled before the world they read from is closed.
    cancelUserListeners();
    await world.close();
  });

  it('shows 26 % and the about step for an empty profile; a stored link at once, no write', async () => {
    world.seed('users/ann/private/user', { 'invite-link': 'http://127.0.0.1/invites/abc' });
    await act(() => world.settle());
    // A spy without a mock keeps the real function and just records calls, which is enough to show
    // that a stored link is not created again.
    const create = jest.spyOn(deepLink, 'createInviteLink');
    renderApp(<TabMePage auth={auth} />);
    expect(await screen.findByText('Profile completed 26 %')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Add a brief about you/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
    expect(screen.getByTestId('tab_me.invite_link')).toHaveTextContent(
      'http://127.0.0.1/invites/abc',
    );
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByTestId('tab_me.sentence')).toHaveTextContent(
      'You have 100 more requests remaining for today. You can connect with 100 new professionals everyday.',
    );
  });

  it('shows a new link only once it is stored; Copy waits for it', async () => {
    jest.spyOn(deepLink, 'createInviteLink').mockResolvedValue('http://127.0.0.1/invites/new');
    // Holding the save open makes the state between "link created" and "link stored" observable; a
    // mock that resolved at once would skip past it.
    const stored = deferred<boolean>();
    const save = jest.spyOn(user, 'saveFields').mockReturnValue(stored.promise);
    renderApp(<TabMePage auth={auth} />);
    await screen.findByTestId('tab_me.page');
    await act(() => world.settle());
    expect(save).toHaveBeenCalledWith(
      'ann',
      { 'invite-link': 'http://127.0.0.1/invites/new' },
      true,
    );
    // exact is needed here: by default a substring is enough, and every text contains the empty
    // string, so the check would pass with the link already shown.
    expect(screen.getByTestId('tab_me.invite_link')).toHaveTextContent('', { exact: true });
    expect(screen.getByRole('button', { name: 'Copy' })).toBeDisabled();
    await act(async () => stored.resolve(true));
    expect(screen.getByTestId('tab_me.invite_link')).toHaveTextContent(
      'http://127.0.0.1/invites/new',
    );
    expect(screen.getByRole('button', { name: 'Copy' })).not.toBeDisabled();
  });

  it('shows the designation line and "Edit Profile" for a complete profile', async () => {
    // The birth date of 0 has to count as filled in; a plain truthiness test would leave this
    // profile incomplete. The designation and company are stored in lower case and get their
    // capitals on display.
    world.seed('users/ann', {
      id: 'ann',
      name: 'ann',
      designation: 'cto',
      company: 'acme',
      about: 'Hi',
      interests: ['a'],
      skills: ['b'],
      experience: 3,
      dateofbirth: 0,
    });
    await act(() => world.settle());
    renderApp(<TabMePage auth={auth} />);
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeTruthy();
    expect(screen.getByText('Cto at Acme')).toBeTruthy();
    expect(screen.queryByTestId('tab_me.percentage')).toBeNull();
  });

  it('shows 90 % and the birth-date step on "Get more reach"; the coins in the limit line', async () => {
    // Designation and company are absent as well as the birth date, yet the birth date is the step
    // offered.
    world.seed('users/ann', {
      id: 'ann',
      name: 'ann',
      about: 'Hi',
      interests: ['a'],
      skills: ['b'],
      experience: 3,
    });
    // 15 on top of the base of 100 gives 115 per day, and the 5 reward credits are shown beside it
    // as coins.
    world.seed('users/ann/readonly/user', { limit: 15, 'reward-credits': 5 });
    await act(() => world.settle());
    renderApp(<IncreaseLimitsPage auth={auth} />);
    expect(await screen.findByText('When did you born?')).toBeTruthy();
    expect(screen.getByText('2 Credits for completing your profile (90% completed)')).toBeTruthy();
    expect(screen.getByTestId('increase_limits.limit_line')).toHaveTextContent(
      '115 credits/day + 5 credits',
    );
    fireEvent.press(screen.getByRole('button', { name: 'When did you born?' }));
    expect(await screen.findByTestId('personal_details')).toBeTruthy();
  });

  it('syncs the contacts once for a double tap and leaves the waiting state after a failure', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The sync stays pending, so the second tap arrives while the first is still running and has
    // to be ignored.
    const result = deferred<boolean>();
    const sync = jest.spyOn(user, 'syncContacts').mockReturnValue(result.promise);
    renderApp(<IncreaseLimitsPage auth={auth} />);
    const tile = await screen.findByRole('button', { name: /^Add connections from contacts/ });
    fireEvent.press(tile);
    fireEvent.press(tile);
    expect(await screen.findByText('Wait, may take few minutes..')).toBeTruthy();
    expect(sync).toHaveBeenCalledTimes(1);
    // A rejected sync must end the waiting state too, or the tile would be stuck on its waiting
    // text.
    await act(async () => result.reject(new Error('no address book')));
    expect(await screen.findByText('Add connections from contacts')).toBeTruthy();
  });

  it('switches the contacts tile when the backend records the sync', async () => {
    renderApp(<IncreaseLimitsPage auth={auth} />);
    await screen.findByText('Add connections from contacts');
    // The tile changes with no tap at all: the listener passes on the new timestamp. Seeding and
    // settling share one act because that delivery re-renders the page.
    await act(async () => {
      world.seed('users/ann/readonly/user', { limit: 0, 'last-contacts-updated': 1 });
      await world.settle();
    });
    await waitFor(() => expect(screen.getByText('Added users from contacts')).toBeTruthy());
  });
});
