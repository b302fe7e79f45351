/*
 * Checks the two pages that show another user: one for a connection, one for somebody not yet
 * connected. The first reads the profile document live, so its tests change the stored document
 * and watch the screen. The second gets the profile through the API client, routed into the test
 * world, and combines it with events about likes and connections. That combination is a reducer,
 * `nextStatus`, tested on its own with event lists before the page is driven through presses, late
 * answers and refused writes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderApp } from '@/components/__tests__/render_app';
import * as api from '@/models/api';
import * as matchMaker from '@/models/match_maker';
import { cancelUserListeners, lisenUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import { ConnectionProfilePage } from '../connecton_profile';
import {
  ConnectionStatus,
  nextStatus,
  UnconnectedProfilePage,
  type StatusEvent,
} from '../unconnected_profile';
import { deferred } from './fake_auth';

const BOB = {
  id: 'bob',
  name: 'bob stone',
  designation: 'cto',
  company: 'acme',
  industry: 'Banking',
  experience: 2.5,
  about: 'I build banks.',
  status: 'online',
};

let world: TestWorld;
let ann: TestUser;
beforeEach(async () => {
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  world.seed('users/ann', { id: 'ann', name: 'Ann', objectives: ['hire'] });
  world.seed('users/bob', BOB);
  // Listening starts after both users are seeded, and settling delivers the first snapshot before
  // a page is rendered.
  lisenUser('ann');
  await world.settle();
});
afterEach(async () => {
  jest.restoreAllMocks();
  cancelUserListeners();
  await world.close();
});

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the connected user profile page', () => {
  // Only connections (and room co-members) read another user's profile document.
  beforeEach(() => world.seed('users/ann/connections/bob', { id: 'bob', name: 'Bob' }));

  it('shows the live profile and moves the presence dot with the stored status', async () => {
    renderApp(<ConnectionProfilePage userId="bob" />);
    // The connection entry says 'Bob' while the profile document says 'bob stone', so this text
    // comes from the profile, with its first letter raised.
    expect(await screen.findByTestId('other_profile.name')).toHaveTextContent('Bob stone');
    expect(screen.getByText('Cto at Acme')).toBeTruthy();
    // The stored 2.5 years are rounded up to 3.
    expect(screen.getByTestId('profile.industry_line')).toHaveTextContent('Banking (3 years)');
    expect(flat('other_profile.presence').backgroundColor).toBe('#8BC34A');

    await act(async () => {
      world.seed('users/bob', { ...BOB, status: 'offline' });
      await world.settle();
    });
    await waitFor(() => expect(flat('other_profile.presence').backgroundColor).toBe('#BDBDBD'));
    // No recommendation card and no gender mark on this page.
    expect(screen.queryByTestId('profile_views.recommendations')).toBeNull();
  });

  it('keeps the last good view through a malformed or missing snapshot', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(<ConnectionProfilePage userId="bob" />);
    await screen.findByText('Bob stone');
    await act(async () => {
      // An object in place of the number of years makes this snapshot malformed. The valid new
      // name in it must not show either: the snapshot is dropped as a whole.
      world.seed('users/bob', { ...BOB, name: 'Robert', experience: { years: 3 } });
      await world.settle();
    });
    expect(screen.getByText('Bob stone')).toBeTruthy();
    await act(async () => {
      world.engine.docs.delete('users/bob');
      await world.settle();
    });
    expect(screen.getByText('Bob stone')).toBeTruthy();
    // Nothing of the other user's document reaches the console; at most the id.
    const printed = log.mock.calls.flat().map(String).join(' ');
    // These words come from the malformed snapshot and from the stored profile, so a log of either
    // document would be caught.
    expect(printed).not.toMatch(/Robert|years|banks/);
  });

  it('shows the progress indicator while the user does not exist', async () => {
    renderApp(<ConnectionProfilePage userId="nobody" />);
    await act(() => world.settle());
    expect(screen.getByTestId('page_progress')).toBeTruthy();
  });
});

describe('the connection status', () => {
  const S = ConnectionStatus;
  // Events are folded one by one from `Waiting`, so a row reads as the order in which the
  // listeners happen to report.
  const run = (events: StatusEvent[]) => events.reduce(nextStatus, S.Waiting);
  // The final status must not depend on whether the like or the profile comes first. Later events
  // never lower it in these rows: a profile after the request leaves Requested, and a like after
  // the connection leaves Connected. A written request counts only once the profile is there.
  it.each<[string, StatusEvent[], ConnectionStatus]>([
    ['profile alone', ['profile'], S.NotConnected],
    ['nothing yet', [], S.Waiting],
    ['like, then profile', ['like', 'profile'], S.Requested],
    ['profile, then like', ['profile', 'like'], S.Requested],
    ['connection first', ['connection', 'profile', 'like'], S.Connected],
    ['connection after the like', ['profile', 'like', 'connection'], S.Connected],
    ['both listeners before the profile', ['like', 'connection', 'profile'], S.Connected],
    ['a written request', ['profile', 'requestWritten'], S.Requested],
    ['a written request before the profile counts not', ['requestWritten'], S.Waiting],
    ['a late profile after the request', ['profile', 'requestWritten', 'profile'], S.Requested],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toBe(expected);
  });
});

describe('the unconnected user profile page', () => {
  const auth = {
    getCurrentUser: async () => ({ uid: 'ann', getIdToken: () => ann.idToken() }),
  } as unknown as BaseAuth;

  beforeEach(() => {
    // The client's requests go to the world's own `fetch`, so no network is used and the base URL
    // only has to be well formed.
    api.setApiClient({ baseUrl: 'http://127.0.0.1', fetch: (url, init) => world.fetch(url, init) });
  });
  afterEach(() => api.setApiClient(null));

  const open = async () => {
    renderApp(<UnconnectedProfilePage auth={auth} userId="bob" />);
    // The name appears once the profile answer has been shown, so tests start from a loaded page.
    await screen.findByTestId('other_profile.name');
  };

  it('connects: Requested once the like is written, then Connected when the other side likes back', async () => {
    await open();
    expect(screen.queryByTestId('other_profile.presence')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByTestId('unconnected_profile.requested')).toHaveTextContent(
      /Requested$/,
    );
    expect(world.read('users/ann/activities/bob')).toMatchObject({ 'is-like': true });

    const bob = await world.signIn({ uid: 'bob', name: 'Bob', email: 'bob@example.com' });
    // The other user writes the like through his own store, under his own path. Together with the
    // like already written it makes a connection, and the page must change without another press.
    await bob.store.doc('users/bob/activities/ann').set({
      id: 'ann',
      name: 'Ann',
      photoUrl: '',
      'is-like': true,
      timestamp: world.clock.now(),
    });
    expect(await screen.findByTestId('unconnected_profile.connected')).toHaveTextContent(
      /Connected$/,
    );
  });

  // The existence of an activity entry is not enough: its `is-like` value decides whether the page
  // opens with Requested or still offers Connect.
  it.each([
    ['an earlier like opens with Requested', true, 'unconnected_profile.requested'],
    ['an earlier rejection shows Connect', false, 'unconnected_profile.connect'],
  ])('%s', async (_name, isLike, testID) => {
    world.seed('users/ann/activities/bob', { id: 'bob', 'is-like': isLike });
    await open();
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('shows Requested for an earlier like whose profile answer comes late', async () => {
    // The profile answer is held back until the world has settled, so the stored like is reported
    // first and must be remembered until the profile arrives.
    const answer = deferred<api.ApiAnswer | null>();
    jest.spyOn(api, 'getUser').mockReturnValue(answer.promise);
    world.seed('users/ann/activities/bob', { id: 'bob', 'is-like': true });
    renderApp(<UnconnectedProfilePage auth={auth} userId="bob" />);
    await act(() => world.settle());
    await act(async () => answer.resolve(BOB));
    expect(await screen.findByTestId('unconnected_profile.requested')).toBeTruthy();
  });

  it('drops a profile answer that arrives after a newer one', async () => {
    world.seed('users/carl', { id: 'carl', name: 'carl' });
    // One pending answer per user lets the test choose the order of arrival, here the newer
    // request first.
    const answers: Record<string, ReturnType<typeof deferred<api.ApiAnswer | null>>> = {
      bob: deferred(),
      carl: deferred(),
    };
    jest.spyOn(api, 'getUser').mockImplementation((_token, id) => answers[id].promise);
    let show: (id: string) => void = () => {};
    function Opener() {
      const [id, setId] = React.useState('bob');
      // The setter is handed out so that the test can change `userId` on the same mounted page; a
      // new mount would not have the older request still pending.
      show = setId;
      return <UnconnectedProfilePage auth={auth} userId={id} />;
    }
    renderApp(<Opener />);
    await act(() => world.settle());
    act(() => show('carl'));
    await act(async () => answers.carl.resolve({ id: 'carl', name: 'carl' }));
    // The newer request still fetches a token before its answer shows: wait for it, not a turn.
    await waitFor(() => expect(screen.getByTestId('other_profile.name')).toHaveTextContent('Carl'));
    // The older answer arrives last. Settling afterwards gives a wrong update time to appear
    // before the name is checked again.
    await act(async () => answers.bob.resolve(BOB));
    await act(() => world.settle());
    expect(screen.getByTestId('other_profile.name')).toHaveTextContent('Carl');
  });

  it('at the daily limit shows the limit page instead of Requested and writes nothing', async () => {
    world.seed('users/ann/readonly/user', {
      limit: 0,
      // The rules measure the window on the device's clock.
      'request-start-time': Date.now(),
      'likes-count-today': 100,
    });
    // The listener must deliver the new counters before the press, because the page has to find
    // the limit already reached.
    await act(() => world.settle());
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByTestId('discovery_limit_reached')).toBeTruthy();
    expect(screen.queryByTestId('unconnected_profile.requested')).toBeNull();
    expect(world.read('users/ann/activities/bob')).toBeNull();
    fireEvent.press(screen.getByTestId('limit_reached_route.back'));
    // Coming back from the limit page shows Connect again, so the stopped attempt has not changed
    // the status.
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  // A write can end without success in two ways, by resolving with a refused status or by
  // rejecting, and neither may lead to Requested.
  it.each([
    [
      'a refused write',
      () => Promise.resolve({ status: 'refused', reason: 'limit-reached' } as const),
    ],
    ['a failed write', () => Promise.reject(new Error('permission-denied'))],
  ])('stays on Connect after %s', async (_name, outcome) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const addActivity = jest.spyOn(matchMaker, 'addActivity').mockImplementation(outcome);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    // The button gives way at once, so a second tap finds nothing to press.
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    await act(() => world.settle());
    expect(addActivity).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('unconnected_profile.requested')).toBeNull();
  });
});
