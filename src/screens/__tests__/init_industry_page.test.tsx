/*
 * Checks the onboarding step that picks an industry from a seeded master list. "Next" without a
 * choice must show a message; after a choice it must write the industry to the user document and
 * call back once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import type { BaseAuth } from '@/services/auth';
import type { TestWorld } from '@/testing/world';

import { InItIndustryPage } from '../init_industry_page';
import { leaveWorld, onboardingWorld } from './onboarding_world';

let world: TestWorld;
beforeEach(async () => {
  ({ world } = await onboardingWorld({ designation: 'CTO' }));
  // The first name ends in a space, so a save that trimmed it would fail the final comparison.
  world.seed('masters/industries', { generic: ['Information Technology ', 'law'] });
});
afterEach(() => leaveWorld(world));

it('asks for an industry first, then saves the row tapped last unchanged', async () => {
  const done = jest.fn();
  renderApp(<InItIndustryPage auth={{} as BaseAuth} onInitStepComplete={done} />);
  fireEvent.press(screen.getByTestId('industry.next'));
  expect(await screen.findByText('Please select an industry')).toBeTruthy();

  // Two rows are tapped in turn: the second choice must replace the first.
  fireEvent.press(await screen.findByLabelText('law'));
  fireEvent.press(screen.getByLabelText('Information Technology '));
  fireEvent.press(screen.getByTestId('industry.next'));
  await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  expect(world.read('users/ann')?.industry).toBe('Information Technology ');
});
