/*
 * Checks the onboarding step that asks for a designation and a company, first through its two pure
 * functions and then through the rendered page. The page tests start from a signed-in Ann whose
 * stored document holds only an id and a name, so a designation read back from it can only have
 * come from the page. They type into the fields, press "Next", wait for a message or the callback,
 * and then compare the stored document.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import type { TestWorld } from '@/testing/world';

import { basicInfoError, greeting, InItBasicInfoPage } from '../init_basic_info_page';
import { leaveWorld, onboardingWorld } from './onboarding_world';

const auth = {} as BaseAuth;

describe('the checks of "Next"', () => {
  // Spaces, tabs and zero-width characters count as blank. The flag changes only the wording for a
  // missing company, "business name" instead of "company name". The result null means that both
  // fields pass, as for ' CTO ' with its outer spaces.
  it.each([
    ['', 'Acme', false, 'Please enter your designation'],
    ['   ', 'Acme', true, 'Please enter your designation'],
    ['CTO', '', false, 'Please enter your company name'],
    ['CTO', ' \t', true, 'Please enter your business name'],
    ['\u200b', 'Acme', false, 'Please enter your designation'],
    ['CTO', '\ufeff\u200c', false, 'Please enter your company name'],
    [' CTO ', 'Acme', false, null],
  ])('designation %p, company %p, entrepreneur %p: %p', (designation, company, ent, expected) => {
    expect(basicInfoError(designation, company, ent)).toBe(expected);
  });

  it.each([
    ['Ann', 'Hi Ann,'],
    [undefined, 'Hi,'],
    ['', 'Hi,'],
  ])('greets %p as %p', (name, text) => expect(greeting(name)).toBe(text));
});

describe('InItBasicInfoPage', () => {
  let world: TestWorld;
  beforeEach(async () => {
    ({ world } = await onboardingWorld());
  });
  afterEach(() => leaveWorld(world));

  it('refuses an untouched page and writes nothing', async () => {
    const done = jest.fn();
    renderApp(<InItBasicInfoPage auth={auth} onInitStepComplete={done} />);
    expect(screen.getByText('Hi Ann,')).toBeTruthy();
    fireEvent.press(screen.getByTestId('basic_info.next'));
    expect(await screen.findByText('Please enter your designation')).toBeTruthy();
    // Pending work is run to its end first, so that a late write or callback would show up in the
    // two checks below.
    await act(() => world.settle());
    expect(world.read('users/ann')?.designation).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
  });

  it('switches the wording, keeps the texts, and saves them as typed before calling back', async () => {
    const done = jest.fn();
    renderApp(<InItBasicInfoPage auth={auth} onInitStepComplete={done} />);
    expect(screen.getByText('I am a')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('basic_info.designation'), ' Founder ');
    fireEvent.press(screen.getByText('Entrepreneur'));
    expect(screen.getByText('I am an')).toBeTruthy();
    expect(screen.getByText('Business Name')).toBeTruthy();
    fireEvent.press(screen.getByTestId('basic_info.next'));
    // The designation typed before the switch still counts, so the company is the one field found
    // missing.
    expect(await screen.findByText('Please enter your business name')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('basic_info.company'), 'Acme');
    fireEvent.press(screen.getByTestId('basic_info.next'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // The document is read straight after the callback without settling, so the write must be
    // finished by the time the page calls back.
    expect(world.read('users/ann')).toMatchObject({
      'is-entrepreneur': true,
      designation: ' Founder ',
      company: 'Acme',
    });
  });

  it('calls back after a false write (no user id) and not after a failed one', async () => {
    const done = jest.fn();
    renderApp(<InItBasicInfoPage auth={auth} onInitStepComplete={done} />);
    fireEvent.changeText(screen.getByTestId('basic_info.designation'), 'CTO');
    fireEvent.changeText(screen.getByTestId('basic_info.company'), 'Acme');

    // A field update of a document that is not there fails: nothing is called.
    currentUser.userId = 'nobody';
    fireEvent.press(screen.getByTestId('basic_info.next'));
    // The callback count can only be trusted as zero once the failed update has run its course.
    await act(() => world.settle());
    expect(done).not.toHaveBeenCalled();

    // Without a user id the save ends without an error, and the page goes on although nothing
    // reaches Ann's document.
    currentUser.userId = null;
    fireEvent.press(screen.getByTestId('basic_info.next'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(world.read('users/ann')?.designation).toBeUndefined();
  });
});
