/*
 * Checks profile editing in two layers: the pure rules for texts, experience, birth dates and
 * interests, then the pages that apply them. The page tests run on a test world where a listener
 * copies Ann's stored document into the cached current user, which the pages show. A test seeds
 * the document, settles so that the listener has caught up, pushes a page over a root page, and
 * edits and saves. It then looks at whether the page closed and at what was stored or cached.
 * Where the timing or result of a save matters, the save function itself is replaced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderApp } from '@/components/__tests__/render_app';
import { navigator } from '@/components/navigator';
import {
  birthDateBounds,
  experienceOf,
  experienceText,
  normaliseName,
  normaliseText,
  toggleInterest,
} from '@/models/profile_edit';
import * as user from '@/models/user';
import { cancelUserListeners, currentUser, lisenUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

import { AboutEditPage } from '../about';
import { EditProfilePage } from '../edit_profile';
import { InterestsPage } from '../interests';
import { EditJobPage } from '../job';
import { PersonalDetailsPage } from '../personal_details';
import { deferred } from './fake_auth';

describe('the editing rules', () => {
  // Any run of white space, line breaks included, becomes one space and the ends are trimmed. Text
  // made only of zero-width characters ends up empty, so it can be refused like a blank.
  it.each([
    ['two  words', 'two words'],
    ['first\n\n   second   ', 'first second'],
    ['\t a \r\n b \t', 'a b'],
    [' \n \n ', ''],
    ['\u200b\n\u200c', ''],
  ])('normalises %j to %j', (text, result) => {
    expect(normaliseText(text)).toBe(result);
  });

  it('collapses only spaces in a name', () => {
    expect(normaliseName('  Ann    Lee ')).toBe('Ann Lee');
    // A tab survives here, unlike in normaliseText, because only runs of spaces are collapsed.
    expect(normaliseName('Ann\tLee')).toBe('Ann\tLee');
    // A name made up only of invisible characters counts as empty, so it cannot pass as a real
    // one.
    expect(normaliseName(' \u200b\u200d\u3164 ')).toBe('');
    // A joiner inside an emoji is part of it.
    expect(normaliseName('Ann 👩\u200d💻')).toBe('Ann 👩\u200d💻');
  });

  // Years are rounded before the limit is tested: 2.5 reads as 3, and 39.5 becomes 40 and so
  // already reads "40+".
  it.each([
    [12.37, '12 Years'],
    [0, '0 Years'],
    [2.5, '3 Years'],
    [39.5, '40+ Years'],
    [40, '40+ Years'],
  ])('experience %p reads %p', (years, text) => {
    expect(experienceText(years)).toBe(text);
  });

  // The slider ends at 40, so 55 is cut to that. Numeric strings are converted, and a missing or
  // unreadable value falls back to 0, while fractions such as 12.37 are kept.
  it.each([
    [55, 40],
    [12.37, 12.37],
    ['7.5', 7.5],
    [undefined, 0],
    ['many', 0],
  ])('a stored experience of %p opens the slider at %p', (stored, position) => {
    expect(experienceOf(stored)).toBe(position);
  });

  it('offers birth dates from 1 January 1950 to 6570 days ago', () => {
    const now = new Date(2026, 5, 1, 12);
    const { earliest, latest } = birthDateBounds(now);
    expect(earliest).toEqual(new Date(1950, 0, 1));
    // The limit is counted in days of exactly 24 hours, not in calendar years, so leap days do not
    // move it.
    expect(now.getTime() - latest.getTime()).toBe(6570 * 86_400_000);
  });

  it('keeps interests in the order of choosing; a re-pick moves a name to the end', () => {
    let s = toggleInterest(['Golf', 'Art'], 'Music');
    expect(s).toEqual(['Golf', 'Art', 'Music']);
    // The first toggle removes Golf and leaves Art, Music; the second appends it again, which puts
    // it last.
    s = toggleInterest(s, 'Golf');
    s = toggleInterest(s, 'Golf');
    expect(s).toEqual(['Art', 'Music', 'Golf']);
  });
});

describe('the editing pages', () => {
  let world: TestWorld;
  let ann: TestUser;
  const auth = {} as BaseAuth;
  const STORED = { id: 'ann', name: 'Ann', about: 'Old', designation: 'cto', company: 'acme' };

  beforeEach(async () => {
    world = await createTestWorld();
    ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
    world.useAs(ann);
    world.seed('users/ann', STORED);
    world.seed('masters/interests', {
      generic: ['Golf', 'Art', 'Music', 'Yoga', 'Films', 'Food'].map((name) => ({
        name,
        icon: name.toLowerCase(),
      })),
    });
    // The listener fills the cached user from the seeded document. Settling afterwards lets the
    // first snapshot arrive before a page is opened.
    lisenUser('ann');
    await world.settle();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // The listener belongs to this world, so it is cancelled before the world closes.
    cancelUserListeners();
    await world.close();
  });

  /** Pushes `page` over a root page and gives whether it is still open. */
  const push = (page: React.ReactElement, testID: string) => {
    renderApp(<Text>root</Text>);
    act(() => void navigator.push(page));
    // The result is a function, so the screen is queried anew at the time of the check and not
    // when the page was pushed.
    return () => screen.queryByTestId(testID) !== null;
  };

  it('stores the normalised about text and closes; blanks alone are refused', async () => {
    const open = push(<AboutEditPage auth={auth} />, 'about');
    const field = screen.getByTestId('about.field');
    expect(field).toHaveProp('maxLength', 150);
    // Spaces and a line break normalise to an empty text, which the page refuses without closing.
    fireEvent.changeText(field, '  \n  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter brief about yourself')).toBeTruthy();
    expect(open()).toBe(true);
    fireEvent.changeText(field, 'Builder\n\n   of   bridges  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(open()).toBe(false));
    expect(world.read('users/ann')?.about).toBe('Builder of bridges');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('permission-denied'))],
    ['writes nothing', () => Promise.resolve(false)],
  ])('keeps the job page and the cached user when the save %s', async (_name, outcome) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Both a rejected save and one that resolves to false must leave the page open, so that the
    // typed text is not lost.
    const save = jest.spyOn(user, 'saveFields').mockImplementation(outcome);
    const open = push(<EditJobPage auth={auth} />, 'job');
    fireEvent.changeText(screen.getByTestId('job.designation'), 'CEO');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(() => world.settle());
    expect(save).toHaveBeenCalledTimes(1);
    expect(open()).toBe(true);
    // The cache still holds the stored designation: it may not run ahead of a save that did not
    // happen.
    expect(currentUser.userPublic?.designation).toBe('cto');
  });

  it('saves the job once for a double tap, with the exact experience, and updates the cache', async () => {
    // The save stays pending until the test resolves it, which keeps the second tap inside the
    // time the first save is running.
    const written = deferred<boolean>();
    const save = jest.spyOn(user, 'saveFields').mockReturnValue(written.promise);
    world.seed('users/ann', { ...STORED, experience: 55 });
    await act(() => world.settle());
    const open = push(<EditJobPage auth={auth} />, 'job');
    expect(screen.getByTestId('job.experience')).toHaveTextContent('40+ Years');
    fireEvent(screen.getByTestId('job.slider'), 'valueChange', 12.37);
    // Only the label is rounded; the exact 12.37 is what the save receives below.
    expect(screen.getByTestId('job.experience')).toHaveTextContent('12 Years');
    fireEvent.changeText(screen.getByTestId('job.company'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // A blank company stops this first press before the save function, so it does not add to the
    // call count checked later.
    expect(await screen.findByText('Your current company named')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('job.company'), '  Big   Co ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => written.resolve(true));
    expect(save).toHaveBeenCalledTimes(1);
    // The company is normalised from '  Big   Co ', the untouched designation is sent along, and
    // an industry missing from the document goes out as an empty string.
    expect(save).toHaveBeenCalledWith(
      'ann',
      { experience: 12.37, industry: '', designation: 'cto', company: 'Big Co' },
      false,
    );
    expect(open()).toBe(false);
    expect(screen.getByText('root')).toBeTruthy();
    // The replaced save wrote nothing to the world, so the listener cannot have brought this
    // value: the page put it into the cache itself.
    expect(currentUser.userPublic?.company).toBe('Big Co');
  });

  // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970 and is invalid beyond that.
  // Stored values outside are moved to the nearer end: the largest safe integer, about 9.007e15,
  // shows the last possible day. The earliest year is -271821, which reads as 271822 because the
  // count before year 1 has no year zero.
  it.each([
    [-8.64e15, '20 April, 271822'],
    [-8.64e15 - 1, '20 April, 271822'],
    [Number.MAX_SAFE_INTEGER, '13 September, 275760'],
    [-1e20, '20 April, 271822'],
  ])('shows a stored birth date of %p as %p', async (dateofbirth, text) => {
    world.seed('users/ann', { ...STORED, dateofbirth });
    await world.settle();
    push(<PersonalDetailsPage auth={auth} />, 'personal_details');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('writes no date of birth that was neither stored nor picked', async () => {
    const open = push(<PersonalDetailsPage auth={auth} />, 'personal_details');
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(open()).toBe(false));
    const stored = world.read('users/ann');
    expect(stored).toMatchObject({ name: 'Ann', gender: 1 });
    // toMatchObject ignores extra fields, so the absence of a birth date needs a check of its own.
    expect(stored).not.toHaveProperty('dateofbirth');
  });

  it('stores a picked birth date from the wheels within the bounds, and logs no date', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const open = push(<PersonalDetailsPage auth={auth} />, 'personal_details');
    fireEvent.press(screen.getByRole('button', { name: /^Date of Birth/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Year 1990' }));
    fireEvent.press(screen.getByRole('button', { name: 'Month March' }));
    fireEvent.press(screen.getByRole('button', { name: 'Day 5' }));
    // "Done" only takes the date over into the page; nothing is stored until "Save" is pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('05 March, 1990')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(open()).toBe(false));
    const dob = new Date(world.read('users/ann')?.dateofbirth as number);
    // Months count from zero, so March is 2. The parts are read in local time, the same way the
    // wheels present them.
    expect([dob.getFullYear(), dob.getMonth(), dob.getDate()]).toEqual([1990, 2, 5]);
    expect(screen.queryByRole('button', { name: 'Year 1949' })).toBeNull();
    // The arguments of the captured log calls are joined into one string, so the year would be
    // found in whichever argument it stood.
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).not.toMatch(/1990/);
  });

  it('refuses four interests with one snack bar and saves five; an unknown stored one counts', async () => {
    // Chess is not among the seeded interests, so it has no checkbox, yet it counts: with Golf,
    // Art and Music that makes four, one too few. Yoga then makes five.
    world.seed('users/ann', { ...STORED, interests: ['Chess', 'Golf'] });
    await act(() => world.settle());
    const open = push(<InterestsPage auth={auth} />, 'interests');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Art' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Music' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findAllByText('Please select atleast 5 categories.')).toHaveLength(1);
    expect(open()).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Golf' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Yoga' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(open()).toBe(false));
    // The stored names keep their places, Chess included, and the new ones follow in the order
    // they were ticked.
    expect(world.read('users/ann')?.interests).toEqual(['Chess', 'Golf', 'Art', 'Music', 'Yoga']);
  });

  it('shows the own profile live in the editor, and each badge opens its page', async () => {
    renderApp(<EditProfilePage auth={auth} />);
    expect(await screen.findByTestId('edit_profile.name')).toHaveTextContent('Ann');
    expect(screen.getByText('Cto at Acme')).toBeTruthy();
    // The document changes while the page is open, and act lets the listener's update be rendered
    // before the checks.
    await act(async () => {
      world.seed('users/ann', {
        ...STORED,
        about: 'Fresh words',
        experience: 7.5,
        industry: 'Law',
      });
      await world.settle();
    });
    expect(await screen.findByText('Fresh words')).toBeTruthy();
    // The experience of 7.5 is rounded for display, as in the rule tested above, and joined to the
    // industry.
    expect(screen.getByTestId('edit_profile.industry')).toHaveTextContent('Law (8 years)');
    fireEvent.press(screen.getByRole('button', { name: 'Edit About' }));
    expect(await screen.findByTestId('about')).toBeTruthy();
  });
});
