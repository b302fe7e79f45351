/*
 * Checks the phone number page from the preferred country, through the clean-up and length rules,
 * to the number the code page sends. A page test first installs its preferences and then renders
 * the page, because the country is read on the first render. The fake auth records each request in
 * `sent`, so the tests can tell a refused number from one that went on. The preference store and
 * the URL launcher are shared by the whole module and are reset after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import { config } from '@/platform/config';
import { createPreferenceStore, setPreferences } from '@/platform/preferences';
import { setUrlLauncher } from '@/platform/url_launcher';

import { RegisterPage, normalisePhoneNumber } from './register_page';
import { fakeAuth } from './__tests__/fake_auth';

/**
 * Storage is cleared first so that a code left by an earlier test cannot show through, and the
 * store is installed only once it is open and holds the values. Call it before `openPage`.
 */
async function usePreferences(values: Record<string, string>) {
  await AsyncStorage.clear();
  const store = createPreferenceStore(AsyncStorage);
  await store.open();
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  setPreferences(store);
}

afterEach(() => {
  setPreferences(null);
  setUrlLauncher(null);
});

/**
 * Hands back the fake's own members, `sent` among them, together with the mock callback.
 */
function openPage() {
  const fake = fakeAuth();
  const onPhoneVerified = jest.fn();
  renderApp(<RegisterPage auth={fake.auth} onPhoneVerified={onPhoneVerified} />);
  return { ...fake, onPhoneVerified };
}

/**
 * Replaces the whole text of the field, as `changeText` does; a second call does not append to the
 * first.
 */
const typeNumber = (text: string) =>
  fireEvent.changeText(screen.getByTestId('register.number'), text);
const pressContinue = () => fireEvent.press(screen.getByTestId('register.continue'));

describe('normalisePhoneNumber', () => {
  // A blank is dropped when it touches a letter or digit. In "555 - 0100" the first follows a 5
  // and the second precedes a 0, so both go and the hyphen stays. Of two trailing blanks only the
  // one right after the last digit goes, which leaves "5550100 " with one.
  it.each([
    ['555 0100', '5550100'],
    ['555 010 0123', '5550100123'],
    ['  5550100', '5550100'],
    ['555-0100', '555-0100'],
    ['555 - 0100', '555-0100'],
    ['5550100  ', '5550100 '],
    ['555\t0100', '5550100'],
    ['(555) 0100', '(555)0100'],
  ])('%j → %j', (typed, expected) => {
    expect(normalisePhoneNumber(typed)).toBe(expected);
  });
});

describe('RegisterPage', () => {
  // The code has to match exactly: "gb" finds no country and falls back to the United States, just
  // like "XX" or no preference.
  it.each([
    ['no preference', {}, '+1'],
    ['an unknown code', { 'country-code': 'XX' }, '+1'],
    ['a lower-case code', { 'country-code': 'gb' }, '+1'],
    ['a known code', { 'country-code': 'GB' }, '+44'],
  ])('starts from the country of the preference (%s)', async (_, prefs, dialCode) => {
    await usePreferences(prefs);
    openPage();
    expect(screen.getByTestId('register.country.code')).toHaveTextContent(`(${dialCode})`);
  });

  it('opens nothing for 6 characters; the 7th makes "Continue" open the code page', async () => {
    // The Faroe Islands have six-digit numbers: the Part's rule alone decides here.
    await usePreferences({ 'country-code': 'FO' });
    const { sent } = openPage();
    // Six characters with the blank counted, though only five digits. One more digit makes seven
    // characters, which is where the button turns on.
    typeNumber('555 01');
    expect(screen.getByTestId('register.continue')).toHaveStyle({ backgroundColor: '#E8E8E8' });
    pressContinue();
    expect(sent).toHaveLength(0);
    typeNumber('555 010');
    expect(screen.getByTestId('register.continue')).not.toHaveStyle({
      backgroundColor: '#E8E8E8',
    });
    pressContinue();
    // The blank is gone and the dialing code stands in front: "555 010" becomes "+298" followed by
    // "555010".
    expect(sent.map((s) => s.phoneNumber)).toEqual(['+298555010']);
    expect(screen.getByTestId('otp.page')).toBeOnTheScreen();
  });

  // Dropped characters leave no blank behind, so the hyphen in "415 555-0123" joins its neighbours
  // into "5550123".
  it.each([
    ['letters and symbols', 'abc4+15-55(0)1x0', '41555010'],
    ['a pasted number with its groups', '415 555-0123', '415 5550123'],
  ])('the field keeps only digits and blanks (%s)', async (_, typed, kept) => {
    await usePreferences({});
    openPage();
    typeNumber(typed);
    expect(screen.getByTestId('register.number').props.value).toBe(kept);
  });

  // Each text is longer than six characters, so the button is active and only the country's length
  // rule can stop it: "555 0100" has eight characters but seven digits, where a US number has ten.
  it.each([
    ['7 digits', '555 0100', 'This number is too short for United States.'],
    ['8 digits', '5550 1001', 'This number is too short for United States.'],
    ['12 digits', '555 010 012 34', 'This number is too long for United States.'],
  ])(
    'a number of %s that the US cannot have gets a message, not the code page',
    async (_, typed, message) => {
      await usePreferences({});
      const { sent } = openPage();
      typeNumber(typed);
      pressContinue();
      expect(sent).toHaveLength(0);
      expect(screen.queryByTestId('otp.page')).toBeNull();
      expect(screen.getByTestId('register.problem')).toHaveTextContent(message);
      // The next keystroke takes the message away; a possible number goes on.
      typeNumber('415 555 0123');
      expect(screen.queryByTestId('register.problem')).toBeNull();
      pressContinue();
      expect(sent.map((s) => s.phoneNumber)).toEqual(['+14155550123']);
    },
  );

  it('keeps country and number after the code page, and uses a newly picked country', async () => {
    await usePreferences({});
    const { sent } = openPage();
    // Typed while the United States is still selected, so the test also shows that picking another
    // country leaves the number alone.
    typeNumber('20 7946 0958');
    fireEvent.press(screen.getByTestId('register.country.picker'));
    fireEvent.changeText(screen.getByTestId('register.country.search'), 'united king');
    fireEvent.press(screen.getByTestId('register.country.item.GB'));
    pressContinue();
    expect(sent.at(-1)?.phoneNumber).toBe('+442079460958');

    fireEvent.press(screen.getByTestId('otp.back'));
    // Waits 300 ms of real time inside `act`, so the code page can finish closing and its state
    // updates are applied before the test looks for it.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByTestId('otp.page')).toBeNull();
    expect(screen.getByTestId('register.number').props.value).toBe('20 7946 0958');
    expect(screen.getByTestId('register.country.code')).toHaveTextContent('(+44)');
    pressContinue();
    // The second press sends a new request even though country and number are unchanged.
    expect(sent).toHaveLength(2);
  });

  // Each row is the launcher's answer to `canOpen` and the number of `open` calls expected after
  // it.
  it.each([
    [true, 1],
    [false, 0],
  ])('opens the terms page only when the device can (%p)', async (canOpen, opened) => {
    await usePreferences({});
    const open = jest.fn(async () => {});
    const asked: string[] = [];
    setUrlLauncher({
      canOpen: async (url) => {
        asked.push(url);
        return canOpen;
      },
      open,
    });
    openPage();
    // The link's handler awaits the launcher, so the press runs in an async `act` that lets those
    // promises settle before the calls are counted.
    await act(async () => fireEvent.press(screen.getByTestId('register.terms')));
    // The device is asked once, for the terms address, whichever answer it gives.
    expect(asked).toEqual([`${config.webBaseUrl}/terms.html`]);
    expect(open).toHaveBeenCalledTimes(opened);
  });
});
