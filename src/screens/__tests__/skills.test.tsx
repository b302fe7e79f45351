/*
 * Tests choosing skills: first the pure functions for suggestions, display casing and new entries,
 * then the page built on them. A newly typed skill is kept in lower case and gets its capitals
 * only on display. The page starts from selectedSkills, changes its own selection through chips,
 * suggestions and "Add New", and hands the list to onSkillsSelected on "Done".
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '@/components/__tests__/render_app';

import { matchingSkills, newSkill, SkillsPage, titleCase } from '../skills';

describe('the skills filter', () => {
  // The trailing space in "seo " is deliberate: entries are matched and returned as they stand, so
  // typing one space finds it and typing two does not.
  const master = ['critical thinking', 'thinking', 'seo ', 'java'];
  // Matching is by substring and case-sensitive, so "Think" finds nothing. Chosen skills are taken
  // out, and when nothing is left the result is null, not an empty list.
  it.each<[string, string[], string[] | null]>([
    ['think', [], ['critical thinking', 'thinking']],
    ['Think', [], null],
    ['think', ['thinking'], ['critical thinking']],
    ['critical thinking', ['critical thinking'], null],
    ['seo ', [], ['seo ']],
    ['seo  ', [], null],
    ['cobol', [], null],
  ])('"%s" with %j chosen offers %j', (text, chosen, expected) => {
    expect(matchingSkills(master, text, chosen)).toEqual(expected);
  });
});

// Hyphens and slashes turn into spaces and an inner capital starts a new word, but a run of
// capitals stays one word: "SEO" gives "Seo". Other signs such as # are kept.
it.each([
  ['critical thinking', 'Critical Thinking'],
  ['seo ', 'Seo'],
  ['c-level skills', 'C Level Skills'],
  ['JavaScript', 'Java Script'],
  ['c#', 'C#'],
  ['SEO', 'Seo'],
  ['ui/ux design', 'Ui Ux Design'],
])('title case of %p is %p', (text, shown) => {
  expect(titleCase(text)).toBe(shown);
});

// The text is trimmed and lowered before it is compared, so "Java" counts as a duplicate of
// "java". Null means there is nothing to add.
it.each<[string, string[], string | null]>([
  ['  Rust ', [], 'rust'],
  ['   ', [], null],
  ['', [], null],
  ['Java', ['java'], null],
])('"Add New" for %p with %j adds %p', (text, chosen, added) => {
  expect(newSkill(text, chosen)).toBe(added);
});

describe('the skills page', () => {
  const open = (selected: string[]) => {
    const onSkillsSelected = jest.fn();
    renderApp(<SkillsPage selectedSkills={selected} onSkillsSelected={onSkillsSelected} />);
    return onSkillsSelected;
  };
  const field = () => screen.getByTestId('skills.field');

  it('shows the stored skills as chips and nothing under the empty field', () => {
    open(['seo ', 'teamwork', 'c-level skills']);
    expect(screen.getByText('Seo')).toBeTruthy();
    expect(screen.getByText('Teamwork')).toBeTruthy();
    expect(screen.getByText('C Level Skills')).toBeTruthy();
    // An empty string is contained in every skill, so the empty field needs its own rule to offer
    // no rows.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByTestId('skills.add_new')).toBeNull();
  });

  it('adds a typed skill once, never an empty one, and hands the list back with "Done"', () => {
    const saved = open(['teamwork']);
    fireEvent.changeText(field(), 'Rust Lang');
    fireEvent.press(screen.getByRole('button', { name: 'Add New' }));
    expect(screen.getByText('Rust Lang')).toBeTruthy();
    // The emptied field keeps "Add New" on screen; pressing it adds nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Add New' }));
    // In lower case this equals the skill just added, so the list must stay at two entries.
    fireEvent.changeText(field(), 'RUST LANG');
    fireEvent.press(screen.getByRole('button', { name: 'Add New' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // A second press must not hand the list over again.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved).toHaveBeenCalledWith(['teamwork', 'rust lang']);
  });

  it('picks a suggestion, and a removed chip comes back at the end of the suggestions', () => {
    open(['teamwork']);
    fireEvent.changeText(field(), 'team');
    // Teamwork matches "team" but is held back while it is chosen.
    expect(screen.queryByLabelText('Teamwork')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Teamwork' }));
    const rows = screen.getAllByRole('checkbox');
    // A removed skill is appended to the suggestions and does not return to an earlier position,
    // so the last row is the one to look at.
    expect(rows.at(-1)).toHaveProp('accessibilityLabel', 'Teamwork');
    expect(rows.at(-1)).not.toBeChecked();
    fireEvent.press(rows.at(-1)!);
    expect(screen.getByText('Teamwork')).toBeTruthy();
  });

  it('stays open on "Done" with no skill chosen', () => {
    const saved = open([]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // An empty selection is never handed over, so a caller cannot receive an empty list from this
    // button.
    expect(saved).not.toHaveBeenCalled();
    expect(screen.getByTestId('skills')).toBeTruthy();
  });
});
