/*
 * Checks the login page against a fake sign-in service, and the outlines of the two background
 * waves. Each page test presses the button, then settles the pending sign-in by hand through
 * `signIns`, which lets it look at the page before and after the answer. The progress indicator
 * and the button stand for the busy and idle states. The wave tests need no rendering: they read
 * the numbers out of the path text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import { FooterWaveClipper, TopWaveClipper } from '@/components/wave_background';
import type { AuthUser } from '@/services/auth';

import { LoginPage } from './login_page';
import { fakeAuth } from './__tests__/fake_auth';

/**
 * The cast lets two fields stand in for a whole user.
 */
const user = { uid: 'u1', displayName: 'Ada' } as AuthUser;

/**
 * The default callback returns undefined, which the page does not take as a refusal; only a result
 * of false brings the button back.
 */
function openPage(onSignedIn: jest.Mock = jest.fn()) {
  const fake = fakeAuth();
  renderApp(<LoginPage auth={fake.auth} onSignedIn={onSignedIn} />);
  return { ...fake, onSignedIn };
}

/**
 * Looks the button up at each call, because it is unmounted while busy; a press during a sign-in
 * would throw here.
 */
const press = () => fireEvent.press(screen.getByTestId('login.google'));

describe('LoginPage', () => {
  it('shows the tagline and the button', () => {
    openPage();
    expect(screen.getByText('Meet New Professionals')).toBeOnTheScreen();
    expect(screen.getByText('Login with Google')).toBeOnTheScreen();
  });

  it('starts one sign-in for two quick presses', () => {
    const { signIns } = openPage();
    // Fetched once, so both presses reach the same element and the same handler.
    const button = screen.getByTestId('login.google');
    // Both presses land before the redraw that hides the button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(signIns).toHaveLength(1);
    expect(screen.getByTestId('login.progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('login.google')).toBeNull();
  });

  it('calls onSignedIn once for a user and stays busy until the root page moves on', async () => {
    const { signIns, onSignedIn } = openPage();
    press();
    // The async act also waits for the page's steps after the awaited sign-in, so the checks below
    // see the settled state.
    await act(async () => signIns[0].resolve(user));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login.progress')).toBeOnTheScreen();
  });

  it('brings the button back when the root page could not move on after the sign-in', async () => {
    const { signIns, onSignedIn } = openPage(jest.fn().mockResolvedValue(false));
    press();
    await act(async () => signIns[0].resolve(user));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('login.progress')).toBeNull();
    press();
    // A visible button alone would not show that the page's own guard against double presses was
    // released; a second sign-in does.
    expect(signIns).toHaveLength(2);
  });

  it.each([
    ['the account picker is closed', (s: { resolve(v: null): void }) => s.resolve(null)],
    ['the sign-in fails', (s: { reject(e: unknown): void }) => s.reject(new Error('offline'))],
  ])('brings the button back with no message when %s; a new press tries again', async (_, end) => {
    const { signIns, onSignedIn } = openPage();
    press();
    // The rows take differently typed arguments, hence the cast.
    await act(async () => end(signIns[0] as never));
    expect(screen.queryByTestId('login.progress')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
    press();
    expect(signIns).toHaveLength(2);
  });
});

describe('the wave outlines on a 360 by 640 screen', () => {
  // Drops the command letters: "M0 0 L360 0" becomes 0, 0, 360, 0, so points are read as pairs.
  const numbers = (path: string) => path.match(/-?\d+(\.\d+)?/g)!.map(Number);

  it('the header box is 256 high and its wave reaches 115.2 down at the left edge', () => {
    // 640 / 2.5 gives the height of 256.
    const path = TopWaveClipper.getClip({ width: 360, height: 640 / 2.5 });
    const points = numbers(path);
    expect(path.startsWith('M0 0 L360 0')).toBe(true);
    // The last point before closing is on the left edge.
    expect(points.slice(-2)).toEqual([0, 115.2]);
  });

  it('the footer wave starts 40 above the bottom at the left and meets the top at the right', () => {
    const h = 640 / 3;
    const path = FooterWaveClipper.getClip({ width: 360, height: h });
    const points = numbers(path);
    expect(points.slice(0, 2)).toEqual([360, 0]);
    // The fourth pair. With h = 213.333… the expected height is 173.333, rounded to three decimals
    // to match the path's text.
    expect(points.slice(6, 8)).toEqual([0, Math.round((h - 40) * 1000) / 1000]);
    expect(points.slice(-2)).toEqual([360, 0]);
  });
});
