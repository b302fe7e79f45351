/*
 * Drives ConfirmOtpPage through the real navigator with a fake auth that records each sending in
 * `sent` and each code check in `checks`; the tests answer these by hand, so they decide when a
 * check ends. openPage puts the page over a plain root page, which makes closing visible. The
 * countdown tests run on fake timers, which must be in place before the page opens. The right-code
 * tests also need a signed-in test world, since success writes to the private user document before
 * the page hands over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderApp } from '@/components/__tests__/render_app';
import { navigator } from '@/components/navigator';
import { cancelUserListeners, currentUser } from '@/models/user';
import { createTestWorld, type TestWorld } from '@/testing/world';

import { ConfirmOtpPage } from './confirm_otp_page';
import { fakeAuth } from './__tests__/fake_auth';

/**
 * Rendering inside act lets the page's mount effect run before this returns, so `sent` already
 * holds the first sending. The fake's members are spread into the result beside the callback, so a
 * test takes just those it needs.
 */
function openPage(onPhoneVerified = jest.fn()) {
  const fake = fakeAuth();
  renderApp(<Text>phone number page</Text>);
  act(() => {
    void navigator.push(
      <ConfirmOtpPage
        auth={fake.auth}
        onPhoneVerified={onPhoneVerified}
        phoneNumber="+15555550100"
        countryDialCode="+1"
      />,
    );
  });
  return { ...fake, onPhoneVerified };
}

/**
 * changeText hands over the whole text of the field, not one keystroke.
 */
const typeCode = (code: string) => fireEvent.changeText(screen.getByTestId('otp.input'), code);
const resendLabel = () => screen.getByTestId('otp.resend');
/**
 * act lets the state set by the interval reach the label before the next expectation reads it.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends one code on opening and counts from 60 to "Resend", one a second', () => {
    const { sent } = openPage();
    expect(sent.map((s) => s.phoneNumber)).toEqual(['+15555550100']);
    expect(resendLabel()).toHaveTextContent('Resend (60 s)');
    tick(1000);
    expect(resendLabel()).toHaveTextContent('Resend (59 s)');
    // With the first second that makes 59 ticks, and 60 - 59 leaves 1.
    tick(58_000);
    expect(resendLabel()).toHaveTextContent('Resend (1 s)');
    tick(1000);
    // The anchors demand the bare word, so a label such as "Resend (0 s)" would fail.
    expect(resendLabel()).toHaveTextContent(/^Resend$/);
  });

  it('ignores "Resend" while counting, and at 0 sends anew and restarts from 60', () => {
    const { sent } = openPage();
    tick(30_000);
    fireEvent.press(resendLabel());
    expect(sent).toHaveLength(1);
    // 60.5 s: the old timer would stop at its next tick; the new countdown must not lose a second.
    tick(30_500);
    fireEvent.press(resendLabel());
    expect(sent).toHaveLength(2);
    expect(resendLabel()).toHaveTextContent('Resend (60 s)');
    // This reaches 61 s after opening, when the first interval would have ticked again; had it
    // survived the restart, the label would now read 59.
    tick(500);
    expect(resendLabel()).toHaveTextContent('Resend (60 s)');
    tick(500);
    expect(resendLabel()).toHaveTextContent('Resend (59 s)');
    tick(2000);
    expect(resendLabel()).toHaveTextContent('Resend (57 s)');
  });

  it('stops its timer when the page closes', () => {
    openPage();
    tick(1000);
    fireEvent.press(screen.getByTestId('otp.back'));
    tick(1000);
    expect(screen.queryByTestId('otp.page')).toBeNull();
    // An interval stays pending after every tick, so one that outlived the page would be counted
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('checks one code at a time: a second completion and "Resend" meanwhile are ignored', async () => {
    const { checks, sent } = openPage();
    // The countdown has to be over, or the press below would be ignored for that reason and prove
    // nothing about the running check.
    tick(60_000);
    typeCode('123456');
    expect(screen.getByTestId('otp.progress')).toBeOnTheScreen();
    // Going back to five digits makes the next text a new completion.
    typeCode('12345');
    typeCode('123457');
    fireEvent.press(resendLabel());
    expect(checks.map((c) => c.code)).toEqual(['123456']);
    expect(sent).toHaveLength(1);
  });
});

describe('a wrong code', () => {
  it('shows the dialog, hides the indicator and keeps the digits; the next six are checked', async () => {
    const { checks } = openPage();
    typeCode('123456');
    // The async act also runs what follows the page's await: the flag is cleared and the dialog
    // opened.
    await act(async () => checks[0].answer.resolve(false));
    expect(screen.getByText('OTP Verification Failed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Looks like you have entered wrong code. Please try again or request another OTP.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('otp.progress')).toBeNull();
    expect(screen.getByTestId('otp.input').props.value).toBe('123456');
    fireEvent.press(screen.getByTestId('dialog.ok'));
    expect(screen.queryByText('OTP Verification Failed')).toBeNull();

    typeCode('12345');
    typeCode('123450');
    expect(checks.map((c) => c.code)).toEqual(['123456', '123450']);
  });

  it.each([
    ['a failure answer', (answer: { resolve(v: boolean): void }) => answer.resolve(false)],
    ['a rejection', (answer: { reject(e: unknown): void }) => answer.reject(new Error('offline'))],
  ])('after the page closed shows nothing (%s)', async (_what, settle) => {
    const { checks } = openPage();
    typeCode('123456');
    act(() => navigator.pop());
    // Each row's function names only the part of the answer it uses; the cast lets one call serve
    // both.
    await act(async () => settle(checks[0].answer as never));
    expect(screen.queryByText('OTP Verification Failed')).toBeNull();
  });
});

describe('a failed sending', () => {
  it('shows the snack bar, whose "Change number" returns to the phone number page', () => {
    const { sent } = openPage();
    act(() => sent[0].onFailed(new Error('invalid number') as never));
    expect(screen.getByText('Phone number verification failed.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Change number'));
    expect(screen.queryByTestId('otp.page')).toBeNull();
    expect(screen.getByText('phone number page')).toBeOnTheScreen();
  });

  it('shows nothing once the page is closed', () => {
    const { sent } = openPage();
    act(() => navigator.pop());
    act(() => sent[0].onFailed(new Error('quota') as never));
    expect(screen.queryByText('Phone number verification failed.')).toBeNull();
  });
});

describe('a right code', () => {
  let world: TestWorld;
  let uid: string;

  beforeEach(async () => {
    world = await createTestWorld();
    const user = await world.signIn({ name: 'Ada Lovelace', email: 'ada@example.com' });
    world.useAs(user);
    uid = user.uid;
    // The token is there to show that the later write merges: an overwrite would lose it.
    world.seed(`users/${uid}/private/user`, { token: 'device-token' });
  });
  afterEach(async () => {
    cancelUserListeners();
    await world.close();
  });

  it('merges dial-code into the private document, then calls onPhoneVerified once and closes', async () => {
    currentUser.userId = uid;
    let seenAtCall: unknown = null;
    const onPhoneVerified = jest.fn(() => {
      // Read inside the callback, because a read afterwards could not tell whether the write came
      // before the call.
      seenAtCall = world.read(`users/${uid}/private/user`);
    });
    const { checks } = openPage(onPhoneVerified);
    typeCode('123456');
    await act(async () => checks[0].answer.resolve(true));
    await act(() => world.settle());
    expect(onPhoneVerified).toHaveBeenCalledTimes(1);
    expect(seenAtCall).toEqual({ token: 'device-token', 'dial-code': '+1' });
    expect(screen.queryByTestId('otp.page')).toBeNull();
  });

  it('carries on when the dial code cannot be written', async () => {
    // Another user's private document: the backend's rules refuse the write.
    currentUser.userId = 'someone-else';
    const onPhoneVerified = jest.fn();
    const { checks } = openPage(onPhoneVerified);
    typeCode('123456');
    await act(async () => checks[0].answer.resolve(true));
    await act(() => world.settle());
    // Null shows that the write did not land, so the call below happened in spite of it.
    expect(world.read('users/someone-else/private/user')).toBeNull();
    expect(onPhoneVerified).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('otp.page')).toBeNull();
  });
});
