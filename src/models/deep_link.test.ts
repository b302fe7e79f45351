/*
 * Checks how incoming links end up in the `referral` preference and how outgoing links are put
 * together. `testLinks` stands in for the platform's links port: it records what is built and lets
 * a test send links as if the app had been opened through them. The links port, preference store,
 * web base address, signed-in user and registered link handler are all module-wide state, so the
 * hooks set them up before each test and reset them afterwards. Reading `referral` straight after
 * a link works only once the store is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/platform/config';
import { setLinks, type LinkParams, type LinksPort } from '@/platform/links';
import { createPreferenceStore, preferences, setPreferences } from '@/platform/preferences';

import {
  createGroupLink,
  createInviteLink,
  initDynamicLinks,
  pathSegments,
  processDeepLink,
  stopDynamicLinks,
} from './deep_link';
import { currentUser } from './user';

jest.mock('@/debug', () => ({ ...jest.requireActual('@/debug'), debugPrint: jest.fn() }));

/** A links port whose launching link is given and whose later links the test sends. */
function testLinks(initial: string | null | Error = null) {
  // Holds the latest registered handler. `initDynamicLinks` stops the old handler before
  // registering a new one, so the reset to null never wipes the new one.
  let listener: ((link: string) => void) | null = null;
  const built: LinkParams[] = [];
  const port: LinksPort = {
    // Echoing the address lets a test check the resolved link, while `built` keeps the title and
    // description.
    async buildLink(params) {
      built.push(params);
      return params.link;
    },
    async getInitialLink() {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    onLink(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  setLinks(port);
  // The listener is looked up at each call, so `send` reaches whichever handler is current and
  // does nothing when none is registered.
  return { built, send: (link: string) => listener?.(link) };
}

/**
 * Read once at load, before the first `beforeEach` overwrites the setting.
 */
const savedBase = config.webBaseUrl;

beforeEach(async () => {
  // Storage is emptied before the new store is created, so a referral saved by an earlier test
  // cannot be loaded again.
  await AsyncStorage.clear();
  setPreferences(createPreferenceStore(AsyncStorage));
  config.webBaseUrl = 'https://kelvo.app';
});

afterEach(() => {
  // The stop function lives in the module under test and would otherwise survive into the next
  // test.
  stopDynamicLinks();
  setLinks(null);
  setPreferences(null);
  config.webBaseUrl = savedBase;
  currentUser.userId = null;
});

describe('processDeepLink', () => {
  // The host is not checked, and the word "referral" matches in any case while the id keeps its
  // own. Segments are split before decoding, so `a%20b%2Fc` stays one id, "a b/c". A missing or
  // empty id, another path or broken percent-encoding leaves the earlier value in place.
  it.each([
    ['https://kelvo.app/Referral/abc', 'abc'],
    ['https://kelvo.app/REFERRAL/abc', 'abc'],
    ['https://kelvo.app/referral/abc/def', 'abc'],
    ['https://kelvo.app/referral/a%20b%2Fc', 'a b/c'],
    ['https://other.example/referral/abc?x=1#top', 'abc'],
    ['https://kelvo.app/referral/AbC', 'AbC'],
    ['https://kelvo.app/referral', 'earlier'],
    ['https://kelvo.app/', 'earlier'],
    ['https://kelvo.app', 'earlier'],
    ['https://kelvo.app/g/room-1', 'earlier'],
    ['https://kelvo.app/referral/', 'earlier'],
    ['https://kelvo.app/referral/%E0%A4%A', 'earlier'],
  ])('%s leaves the referral %s', async (link, expected) => {
    // With the store open the write is immediate, so the value can be read right after the link is
    // processed.
    await preferences().open();
    preferences().set('referral', 'earlier');
    processDeepLink(link);
    expect(preferences().get('referral')).toBe(expected);
  });

  it('keeps a referral that arrives before the preferences have loaded', async () => {
    processDeepLink('https://kelvo.app/referral/early');
    await preferences().open();
    // The write is chained onto the opening of the store; `setImmediate` lets the pending promise
    // callbacks finish before the value is read.
    await new Promise((r) => setImmediate(r));
    expect(preferences().get('referral')).toBe('early');
  });
});

describe('both link forms', () => {
  it.each([
    ['https://kelvo.app/referral/u1', ['referral', 'u1']],
    ['kelvo://referral/u1', ['referral', 'u1']],
    ['kelvo:///referral/u1', ['referral', 'u1']],
    ['https://kelvo.app/g/room-1', ['g', 'room-1']],
    ['kelvo://g/room-1', ['g', 'room-1']],
    ['kelvo://referral/a%20b?x=1#y', ['referral', 'a b']],
    ['kelvo://referral', ['referral']],
    ['kelvo://', []],
    ['https://kelvo.app', []],
  ])('%s has the path %j', (link, segments) => {
    expect(pathSegments(link)).toEqual(segments);
  });

  it.each(['https://kelvo.app/referral/u1', 'kelvo://referral/u1', 'KELVO://Referral/u1'])(
    '%s stores the referral u1',
    async (link) => {
      await preferences().open();
      processDeepLink(link);
      expect(preferences().get('referral')).toBe('u1');
    },
  );
});

describe('initDynamicLinks', () => {
  it('handles the launching link, then every later one', async () => {
    const links = testLinks('https://kelvo.app/referral/first');
    // Resolving includes opening the store and writing the first referral, so no separate `open`
    // is needed here.
    await initDynamicLinks();
    expect(preferences().get('referral')).toBe('first');
    links.send('https://kelvo.app/referral/second');
    expect(preferences().get('referral')).toBe('second');
  });

  it('still handles later links when the launching one cannot be read', async () => {
    const links = testLinks(new Error('no intent'));
    // The error is rethrown only after the handler is registered, which is why `send` still works
    // below.
    await expect(initDynamicLinks()).rejects.toThrow('no intent');
    // The failed read skipped the opening of the store, so the test opens it to make the next
    // write immediate.
    await preferences().open();
    links.send('https://kelvo.app/referral/later');
    expect(preferences().get('referral')).toBe('later');
  });

  it('registers one handler however often it runs', async () => {
    const links = testLinks();
    await initDynamicLinks();
    await initDynamicLinks();
    await preferences().open();
    // Spying starts after the store is open and both registrations are done, so the count covers
    // only the one link sent next.
    const set = jest.spyOn(preferences(), 'set');
    links.send('https://kelvo.app/referral/x');
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe('building links', () => {
  it("builds the signed-in user's invitation link", async () => {
    const links = testLinks();
    currentUser.userId = 'ann';
    await expect(createInviteLink()).resolves.toBe('https://kelvo.app/referral/ann');
    // The title starts with the host of the base address, its first letter capitalised:
    // "kelvo.app" becomes "Kelvo.app".
    expect(links.built[0]).toEqual({
      link: 'https://kelvo.app/referral/ann',
      title: 'Kelvo.app : Professional networking in a personal way.',
      description: 'This link works whether app is installed or not!',
    });
  });

  it('refuses an invitation link without a signed-in user', async () => {
    const links = testLinks();
    await expect(createInviteLink()).rejects.toThrow();
    // The user check comes before the links port is touched, so nothing is built.
    expect(links.built).toEqual([]);
  });

  it("builds a room's link with the room's name in its preview", async () => {
    const links = testLinks();
    // The id is percent-encoded for the address, turning "room 1" into "room%201", while the name
    // goes into the preview as it is.
    await expect(createGroupLink('room 1', 'Tea')).resolves.toBe('https://kelvo.app/g/room%201');
    expect(links.built[0]).toMatchObject({
      title: 'Tea',
      description: 'Join Professional Group - Tea',
    });
  });

  it("passes on the service's failure", async () => {
    setLinks({
      buildLink: () => Promise.reject(new Error('offline')),
      getInitialLink: async () => null,
      onLink: () => () => undefined,
    });
    // `createGroupLink` does not catch the port's rejection, so the caller has to handle it.
    await expect(createGroupLink('r1', 'Tea')).rejects.toThrow('offline');
  });
});
