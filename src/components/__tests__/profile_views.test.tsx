/*
 * Checks the profile view helpers, which are called as plain functions and give back an element or
 * null. Empty cases are therefore judged on the return value alone, while the others are rendered
 * through a small wrapper and read back by text or test ID. The viewer is the shared currentUser,
 * set before each test and cleared afterwards; both the highlighting of objectives and the wording
 * of recommendations depend on it.
 */
import type React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  getAboutWidget,
  getGenderIcon,
  getInterestsWidget,
  getObjectivesWidget,
  getRecomendationCard,
  getSkillsWidget,
} from '../profile_views';
import { currentUser } from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';

/**
 * Later fields win, so passing `id: 'me'` turns this into the viewer's own profile. The name is
 * stored in lower case, while the sentences below expect "Ann".
 */
const profile = (fields: Record<string, unknown> = {}) =>
  new UserProfileModel({ id: 'ann', name: 'ann', ...fields });

beforeEach(() => {
  currentUser.userId = 'me';
  // These decide which objectives stand out: "invest" fits someone seeking funding, and "hire"
  // fits someone looking for a job.
  currentUser.userPublic = { id: 'me', objectives: ['invest', 'hire'] };
});
afterEach(() => {
  currentUser.userId = null;
  currentUser.userPublic = null;
});

/** Renders the element a view gives. */
const show = (view: React.ReactElement | null) => render(<>{view}</>);

/**
 * Merges nested style arrays into one object, so a single property can be compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Each view is wrapped in a function so that it is built inside the test, after the viewer has
// been set.
it.each([
  ['about', () => getAboutWidget(profile())],
  ['skills', () => getSkillsWidget(profile())],
  ['interests', () => getInterestsWidget(profile())],
  ['gender not given', () => getGenderIcon(profile({ gender: -1 }))],
  ['gender absent', () => getGenderIcon(profile())],
  [
    'recommendations on a discovery card',
    () => getRecomendationCard(profile(), { hideIfNoRecommendations: true }),
  ],
])('shows nothing for an empty %s', (_what, view) => {
  expect(view()).toBeNull();
});

it('shows the about text after a quotation mark', async () => {
  show(getAboutWidget(profile({ about: 'Builder of bridges' })));
  // The quotation mark's icon font loads first.
  await act(async () => {});
  expect(screen.getByTestId('profile_views.about')).toHaveTextContent(/Builder of bridges/);
});

describe('objectives', () => {
  const theirs = profile({ objectives: ['getfunding', 'idea', 'findjob'] });
  // Reads the selected state in the order of `theirs`. For a viewer who invests and hires that
  // gives true, false, true: the match is between complementary aims, not equal ones.
  const highlighted = () =>
    ['getfunding', 'idea', 'findjob'].map(
      (k) => screen.getByTestId(`profile_views.objective.${k}`).props.accessibilityState.selected,
    );

  it('stands out those that fit the viewer and fades the others', () => {
    show(getObjectivesWidget(theirs));
    expect(highlighted()).toEqual([true, false, true]);
    // Fading shows in the alpha of the text colour: 0.26 for an objective that does not fit
    // against 0.87 for one that does.
    expect(screen.getByText('Exchange Ideas')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.26)' });
    expect(screen.getByText('Seek Funding')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.87)' });
  });

  it('shows all plainly without the highlight, spread as asked', () => {
    // Without the highlight every objective counts as selected, "idea" included, so none is faded.
    show(
      getObjectivesWidget(theirs, { highLightCommon: false, mainAxisAlignment: 'space-around' }),
    );
    expect(highlighted()).toEqual([true, true, true]);
    expect(flat('profile_views.objectives').justifyContent).toBe('space-around');
  });

  it('fades all for a viewer without objectives and leaves out unknown keys', () => {
    // Replaces the viewer for this test only; beforeEach sets the usual one again.
    currentUser.userPublic = { id: 'me' };
    show(getObjectivesWidget(profile({ objectives: ['idea', 'juggling'] })));
    expect(screen.getByTestId('profile_views.objective.idea').props.accessibilityState).toEqual({
      selected: false,
    });
    expect(screen.queryByTestId('profile_views.objective.juggling')).toBeNull();
  });
});

describe('recommendations', () => {
  // The wording turns on two things: whether the profile's id equals the viewer's, and whether
  // there are any recommendations. The four rows cover each combination.
  it.each([
    [
      'own, 3',
      { id: 'me', recommendations: 3 },
      '3 professionals recommended you to their friends ',
    ],
    [
      'another, 2',
      { recommendations: 2 },
      '2 professionals recommended Ann to their friends(via chat) ',
    ],
    [
      'own, none',
      { id: 'me' },
      'No Recommendations. Ask your friends to recommended to their friends',
    ],
    ['another, none', {}, 'Nobody recommended Ann to their friends '],
  ])('says the sentence for %s', (_what, fields, sentence) => {
    // Text is normally trimmed before it is matched, so the sentence is looked up with a
    // normalizer that changes nothing.
    show(getRecomendationCard(profile(fields)));
    // The sentence keeps its blanks at the ends.
    expect(screen.getByText(sentence, { normalizer: (t) => t })).toBeTruthy();
  });

  it('is gold with recommendations and muted without, grey unless white', () => {
    const { rerender } = show(getRecomendationCard(profile({ recommendations: 4 })));
    expect(screen.getByText('4')).toHaveStyle({ color: '#F8B53C' });
    expect(flat('profile_views.recommendations').backgroundColor).toBe('#EEEEEE');
    // The fragment matches the one used by `show`. This profile has no recommendations, and the
    // card prints 0 for it instead of staying empty.
    rerender(<>{getRecomendationCard(profile(), { isWhiteCard: true })}</>);
    expect(screen.getByText('0')).toHaveStyle({ color: '#B5CFE8' });
    expect(flat('profile_views.recommendations').backgroundColor).toBe('#FFFFFF');
  });
});

// These three values have a symbol; -1 and a missing gender give null, as checked above.
it.each([
  [0, 'MALE'],
  [1, 'FEMALE'],
  [2, 'OTHER'],
])('shows the gender symbol of %i at the size asked', (gender, name) => {
  // Height and width differ so that a mix-up of the two would show.
  show(getGenderIcon(profile({ gender }), { height: 20, width: 10 }));
  expect(flat(`profile_views.gender.${name}`)).toMatchObject({ height: 20, width: 10 });
});

// Skills get a capital first letter and lower case after it, so "project MANAGEMENT" becomes
// "Project management". Interests stay as typed, so "chess" keeps its small c.
it.each([
  [
    'skills, capitalised',
    getSkillsWidget,
    { skills: ['project MANAGEMENT'] },
    'Skills',
    ['Project management'],
  ],
  [
    'interests, as stored',
    getInterestsWidget,
    { interests: ['Golf', 'chess'] },
    'Interests',
    ['Golf', 'chess'],
  ],
])('shows %s, with a title unless asked not to', (_what, view, fields, title, chips) => {
  const { rerender } = show(view(profile(fields)));
  expect(screen.getByText(title)).toBeTruthy();
  for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
  // Turning the title off must leave the chips in place.
  rerender(<>{view(profile(fields), { hasTitle: false })}</>);
  expect(screen.queryByText(title)).toBeNull();
  expect(screen.getByText(chips[0])).toBeTruthy();
});

// Guards against one view reading the other's field: each profile fills one list and asks for the
// other.
it.each([
  ['skills without interests', { skills: ['go'] }, getInterestsWidget],
  ['interests without skills', { interests: ['golf'] }, getSkillsWidget],
])('a profile with %s shows nothing for the other', (_what, fields, view) => {
  expect(view(profile(fields))).toBeNull();
});
