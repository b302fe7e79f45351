/*
 * Checks the last onboarding step, a row of slides with dots and a button that connects contacts.
 * The slide test reads the current position from the width of the dots, waiting out the animation
 * after a press. The other test installs a contacts platform that refuses permission and expects
 * the step to finish all the same. Both run in a world whose user has already filled in the
 * earlier steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import { setContacts } from '@/platform/contacts';
import type { BaseAuth } from '@/services/auth';
import type { TestWorld } from '@/testing/world';

import { InItIntroPage } from '../init_intro_page';
import { leaveWorld, onboardingWorld } from './onboarding_world';

// Jest hoists this call above the imports, so modules loaded by them get this small object instead
// of the native contacts module.
jest.mock('expo-contacts', () => ({ ContactField: {} }));

let world: TestWorld;
beforeEach(async () => {
  ({ world } = await onboardingWorld({ designation: 'CTO', industry: 'IT', objectives: ['idea'] }));
});
// The contacts platform is shared by the whole module registry, so it is cleared before the world
// closes; returning the promise makes Jest wait for that.
afterEach(() => {
  setContacts(null);
  return leaveWorld(world);
});

/**
 * Flattening merges a possibly nested style into one object, from which the width can be read. The
 * dot of the current slide is the one about 10.4 wide.
 */
const dotSize = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`dots.${i}.dot`).props.style).width as number;

// Longer than the 300 ms slide animation, which runs on real animation frames.
const slideOver = () => act(() => new Promise((r) => setTimeout(r, 400)));

it('moves on with "Next" and hides it on the last slide', async () => {
  renderApp(<InItIntroPage auth={{} as BaseAuth} onInitStepComplete={() => {}} />);
  expect(dotSize(0)).toBeCloseTo(10.4);
  fireEvent.press(screen.getByTestId('dots.next'));
  await slideOver();
  expect(dotSize(1)).toBeCloseTo(10.4);
  fireEvent.press(screen.getByTestId('dots.next'));
  await slideOver();
  expect(dotSize(2)).toBeCloseTo(10.4);
  expect(screen.queryByTestId('dots.next')).toBeNull();
  // The dots still answer on the last slide.
  fireEvent.press(screen.getByTestId('dots.0'));
  await slideOver();
  expect(dotSize(0)).toBeCloseTo(10.4);
});

it('stores "intro" and calls back with the contacts permission refused', async () => {
  const getAll = jest.fn();
  setContacts({
    permission: async () => 'denied',
    requestPermission: async () => 'denied',
    getAll,
  });
  // Neither spy may be called: with permission refused there are no contacts to read and no token
  // is needed to send them.
  const getIdToken = jest.fn();
  const done = jest.fn();
  renderApp(
    <InItIntroPage auth={{ getIdToken } as unknown as BaseAuth} onInitStepComplete={done} />,
  );
  fireEvent.press(screen.getByTestId('intro.connect'));
  await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  expect(world.read('users/ann')?.intro).toBe(true);
  expect(getAll).not.toHaveBeenCalled();
  expect(getIdToken).not.toHaveBeenCalled();
});
