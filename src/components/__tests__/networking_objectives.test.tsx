/*
 * Checks the choice of networking goals, from the toggling function through the element to the
 * page that saves them. The limit of three and the order of the selection are settled in
 * `toggleObjective`, and the element reports the resulting list through `onChange`. The page is
 * tested in both its uses: as a wizard step that calls back after saving, and as an editor that
 * closes first and saves behind. Stored goals are set up and read back through a test world.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigator } from '@/components/navigator';
import { InItNetworkingObjectivesPage } from '@/screens/init_networking_objectives_page';
import { leaveWorld, onboardingWorld } from '@/screens/__tests__/onboarding_world';
import type { BaseAuth } from '@/services/auth';
import type { TestWorld } from '@/testing/world';

import {
  NetworkingObjectives,
  TOO_MANY_OBJECTIVES,
  toggleObjective,
} from '../networking_objectives';
import { renderApp } from './render_app';

const auth = {} as BaseAuth;
/**
 * Gives the checked cards in the order they are drawn, which can differ from the stored order: a
 * stored ['hire', 'idea', 'invest'] reads here as ['idea', 'invest', 'hire'].
 */
const selectedKeys = () =>
  screen
    .queryAllByRole(/^(radio|checkbox)$/, { checked: true })
    .map((card) => String(card.props.testID).replace('objective.', ''));

describe('toggleObjective', () => {
  // A key already selected is always removed, even at the limit; a new one is appended only while
  // fewer than three are selected. The last row starts with five: the tap is refused, but the list
  // is not cut down.
  it.each([
    [[], 'idea', true, ['idea']],
    [['hire', 'idea'], 'invest', true, ['hire', 'idea', 'invest']],
    [['hire', 'idea', 'invest'], 'networking', false, ['hire', 'idea', 'invest']],
    [['hire', 'idea', 'invest'], 'idea', true, ['hire', 'invest']],
    [['a', 'b', 'c', 'd', 'e'], 'idea', false, ['a', 'b', 'c', 'd', 'e']],
  ])('%p with a tap on %p: accepted %p, %p', (before, key, accepted, after) => {
    // `toggleObjective` changes the array it is given, so it works on a copy and the table row
    // stays as written.
    const selection = [...before];
    expect(toggleObjective(selection, key)).toBe(accepted);
    expect(selection).toEqual(after);
  });
});

describe('NetworkingObjectives', () => {
  let world: TestWorld;
  afterEach(() => leaveWorld(world));

  it('reports an empty start once for a user without goals', async () => {
    ({ world } = await onboardingWorld());
    const onChange = jest.fn();
    renderApp(<NetworkingObjectives onChange={onChange} />);
    // The nesting reads from the outside in: one call, with one argument, which is an empty list.
    expect(onChange.mock.calls).toEqual([[[]]]);
    expect(selectedKeys()).toEqual([]);
  });

  it('refuses a fourth goal with its message, and takes it once one is given up', async () => {
    ({ world } = await onboardingWorld({ objectives: ['hire', 'idea', 'invest'] }));
    const onChange = jest.fn();
    renderApp(<NetworkingObjectives onChange={onChange} />);
    // Keeps the reference, not a copy. The element goes on changing this same array, which is why
    // it can be compared by identity below.
    const reported: string[] = onChange.mock.calls[0][0];
    expect(selectedKeys()).toEqual(['idea', 'invest', 'hire']);

    fireEvent.press(screen.getByTestId('objective.networking'));
    expect(await screen.findByText(TOO_MANY_OBJECTIVES)).toBeTruthy();
    expect(onChange).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('objective.idea'));
    fireEvent.press(screen.getByTestId('objective.networking'));
    // One report for the start and one for each accepted tap; the refused tap added none. The list
    // went from hire, idea, invest to hire, invest and then gained networking at its end.
    expect(onChange).toHaveBeenCalledTimes(3);
    // Always the element's own list, in stored order followed by the taps.
    expect(onChange.mock.calls[2][0]).toBe(reported);
    expect(reported).toEqual(['hire', 'invest', 'networking']);
  });

  it('keeps a stored key outside the catalogue, counting it towards the three', async () => {
    ({ world } = await onboardingWorld({ objectives: ['hire', 'old-goal', 'idea'] }));
    const onChange = jest.fn();
    renderApp(<NetworkingObjectives onChange={onChange} />);
    fireEvent.press(screen.getByTestId('objective.invest'));
    expect(await screen.findByText(TOO_MANY_OBJECTIVES)).toBeTruthy();
    // The last report still holds the unknown key in its place. With it counted, "invest" would
    // have been the fourth goal and was refused.
    expect(onChange.mock.calls.at(-1)[0]).toEqual(['hire', 'old-goal', 'idea']);
  });
});

describe('InItNetworkingObjectivesPage', () => {
  let world: TestWorld;
  afterEach(() => leaveWorld(world));

  it('in the wizard refuses none, then saves one goal and calls back', async () => {
    ({ world } = await onboardingWorld());
    const done = jest.fn();
    renderApp(<InItNetworkingObjectivesPage auth={auth} isInit onInitStepComplete={done} />);
    expect(screen.queryByTestId('objectives.back')).toBeNull();
    fireEvent.press(screen.getByTestId('objectives.next'));
    expect(await screen.findByText('Please select 3 networking goals.')).toBeTruthy();

    // A single goal is enough to get past the check.
    fireEvent.press(screen.getByTestId('objective.findjob'));
    fireEvent.press(screen.getByTestId('objectives.next'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(world.read('users/ann')?.objectives).toEqual(['findjob']);
  });

  it('as goal editor keeps the page open on an emptied selection, and closes at once on "Done"', async () => {
    ({ world } = await onboardingWorld({ objectives: ['hire', 'idea'] }));
    renderApp();
    // `void` keeps the push's promise from being returned to `act`, which would otherwise wait for
    // it, and it settles only once the page closes.
    act(() => void navigator.push(<InItNetworkingObjectivesPage auth={auth} isInit={false} />));
    fireEvent.press(screen.getByTestId('objective.hire'));
    fireEvent.press(screen.getByTestId('objective.idea'));
    fireEvent.press(screen.getByTestId('objectives.done'));
    expect(await screen.findByText('Please select 3 networking goals.')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);

    fireEvent.press(screen.getByTestId('objective.invest'));
    fireEvent.press(screen.getByTestId('objectives.done'));
    expect(navigator.canPop()).toBe(false);
    // The page has closed but the write has not landed, so the old goals are still stored. They
    // change only once `world.settle()` has let the pending work finish.
    expect(world.read('users/ann')?.objectives).toEqual(['hire', 'idea']);
    await act(() => world.settle());
    expect(world.read('users/ann')?.objectives).toEqual(['invest']);
  });

  it('as goal editor saves nothing when left with the back arrow', async () => {
    ({ world } = await onboardingWorld({ objectives: ['hire'] }));
    renderApp();
    act(() => void navigator.push(<InItNetworkingObjectivesPage auth={auth} isInit={false} />));
    fireEvent.press(screen.getByTestId('objective.idea'));
    fireEvent.press(screen.getByTestId('objectives.back'));
    // Lets pending work finish first; without it a wrongly started save might not have landed yet
    // and the check would pass regardless.
    await act(() => world.settle());
    expect(world.read('users/ann')?.objectives).toEqual(['hire']);
  });
});
