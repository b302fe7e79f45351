/*
 * Checks the choosing of industries on three levels: the plain functions for taps and for reading
 * stored data, the list element, and the page that hands the choice to its caller. The element and
 * page tests run against a test world created anew for each test and given up afterwards. The
 * industries are seeded into it before rendering, except where their absence is the point.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigator } from '@/components/navigator';
import { SelectIndustryPage } from '@/screens/select_industry_page';
import { leaveWorld, onboardingWorld } from '@/screens/__tests__/onboarding_world';
import type { TestWorld } from '@/testing/world';

import { IndustriesList, industryNames, tapIndustry } from '../industries_list';
import { renderApp } from './render_app';

describe('the selection rules', () => {
  // With single choice a tap replaces the selection, and tapping the selected name keeps it. With
  // several allowed a tap toggles: "Law" is appended to ['IT'], and "IT" is taken out of ['IT',
  // 'Law'].
  it.each([
    [[], 'IT', false, ['IT']],
    [['IT'], 'IT', false, ['IT']],
    [['IT'], 'Law', false, ['Law']],
    [['IT'], 'Law', true, ['IT', 'Law']],
    [['IT', 'Law'], 'IT', true, ['Law']],
  ])('%p tapped on %p (multi %p) gives %p', (before, name, multi, after) => {
    expect(tapIndustry(before, name, multi)).toEqual(after);
  });

  // Entries are turned into strings, so 7 becomes '7'. Data without an array under `generic` gives
  // null instead of an empty list.
  it.each([
    [{ generic: ['IT', 7] }, ['IT', '7']],
    [{ generic: 'IT' }, null],
    [{}, null],
    [null, null],
  ])('reads %p as %p', (data, names) => expect(industryNames(data)).toEqual(names));
});

describe('IndustriesList', () => {
  let world: TestWorld;
  beforeEach(async () => {
    ({ world } = await onboardingWorld());
  });
  afterEach(() => leaveWorld(world));

  it('keeps one industry selected, reports every tap, and marks equal names together', async () => {
    // "IT" appears twice on purpose: selection goes by name, not by row.
    world.seed('masters/industries', { generic: ['IT', 'Law', 'IT'] });
    const onChange = jest.fn();
    renderApp(<IndustriesList onChange={onChange} />);
    await screen.findByTestId('industries.list');
    // The pattern accepts either role, so the check does not depend on whether rows are radios or
    // checkboxes.
    expect(screen.queryAllByRole(/^(radio|checkbox)$/, { checked: true })).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Law'));
    fireEvent.press(screen.getByLabelText('Law'));
    fireEvent.press(screen.getAllByLabelText('IT')[1]);
    // The second tap on "Law" changes nothing but is still reported. After the tap on the second
    // "IT" the selection holds one name, yet both rows of that name are checked.
    expect(onChange.mock.calls).toEqual([[['Law']], [['Law']], [['IT']]]);
    expect(screen.getAllByRole(/^(radio|checkbox)$/, { checked: true })).toHaveLength(2);
  });

  it('offers another try after a missing list, and shows the list once it is there', async () => {
    renderApp(<IndustriesList onChange={() => {}} />);
    expect(await screen.findByText('No industries to choose from right now.')).toBeTruthy();
    // The list is added only once the message is showing, so the retry has something to find that
    // the first load had not.
    world.seed('masters/industries', { generic: ['IT'] });
    fireEvent.press(screen.getByTestId('industries.retry'));
    expect(await screen.findByLabelText('IT')).toBeTruthy();
  });
});

describe('SelectIndustryPage', () => {
  let world: TestWorld;
  beforeEach(async () => {
    // The world is set up with an industry of "Law", which gives the later check for no checked
    // row its meaning: a stored industry must not be preselected.
    ({ world } = await onboardingWorld({ industry: 'Law' }));
    world.seed('masters/industries', { generic: ['IT', 'Law'] });
  });
  afterEach(() => leaveWorld(world));

  // Opens the page through the navigator instead of rendering it directly, so `navigator.canPop()`
  // tells whether it is still open.
  const open = (props: { isMultiSelect?: boolean } = {}) => {
    const onSelect = jest.fn();
    let result: Promise<unknown> | undefined;
    renderApp();
    act(() => {
      result = navigator.push(
        <SelectIndustryPage
          title="Your industry?"
          subtitle="Will help others to find you by industry."
          onSelect={onSelect}
          {...props}
        />,
      );
    });
    return { onSelect, result: result! };
  };

  it('hands over the first tapped industry alone and closes, starting with none selected', async () => {
    const { onSelect } = open();
    expect(screen.getByText('Your industry?')).toBeTruthy();
    await screen.findByLabelText('Law');
    expect(screen.queryAllByRole(/^(radio|checkbox)$/, { checked: true })).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Law'));
    expect(onSelect).toHaveBeenCalledWith(['Law']);
    await waitFor(() => expect(navigator.canPop()).toBe(false));
  });

  it('hands over once for two taps that land before the page has closed', async () => {
    const { onSelect } = open();
    await screen.findByLabelText('Law');
    // `fireEvent` uses `act` itself, but nested calls flush only when the outermost ends. The
    // second tap therefore meets the page before it has rerendered or closed, and only the first
    // may count.
    act(() => {
      fireEvent.press(screen.getByLabelText('Law'));
      fireEvent.press(screen.getByLabelText('IT'));
    });
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(['Law']);
    await waitFor(() => expect(navigator.canPop()).toBe(false));
  });

  it('closes on back without handing anything over', async () => {
    const { onSelect } = open();
    await screen.findByLabelText('IT');
    fireEvent.press(screen.getByTestId('select_industry.back'));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('with several allowed, hands over the selection on "Done"', async () => {
    const { onSelect } = open({ isMultiSelect: true });
    await screen.findByLabelText('IT');
    // "Done" with nothing selected hands over nothing, and the `canPop` check further down shows
    // that the page has stayed open.
    fireEvent.press(screen.getByTestId('select_industry.done'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('IT'));
    fireEvent.press(screen.getByLabelText('Law'));
    expect(navigator.canPop()).toBe(true);
    fireEvent.press(screen.getByTestId('select_industry.done'));
    expect(onSelect).toHaveBeenCalledWith(['IT', 'Law']);
    await waitFor(() => expect(navigator.canPop()).toBe(false));
  });
});
