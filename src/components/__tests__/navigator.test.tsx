/*
 * Checks the shared navigator in the tree from renderApp: what a push settles with, which page is
 * on top, what observers hear, and what appears when a page throws while rendering. Most tests
 * push a small labelled page whose text tells whether it is on top and whose button pops it with a
 * result. Stack changes run inside act so that the screen is up to date before it is read. Tests
 * that add an observer also remove it, since the navigator object is shared by them all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { navigator, usePage, type RouteEvent } from '../navigator';
import { mockBackButton, renderApp } from './render_app';

/**
 * With label "A" this shows "A (top)" while it is the top page and "A" while covered, and its
 * button "A.done" pops with "A result". The `pop` from usePage belongs to this page, unlike
 * navigator.pop, which takes whichever page is on top.
 */
function Page({ label }: { label: string }) {
  const { pop, isTop } = usePage();
  return (
    <>
      <Text>{`${label}${isTop ? ' (top)' : ''}`}</Text>
      <Button testID={`${label}.done`} onPress={() => pop(`${label} result`)}>
        Done
      </Button>
    </>
  );
}

// Puts back the real BackHandler and console, which several tests replace.
afterEach(() => jest.restoreAllMocks());

describe('navigator', () => {
  it('settles a push with the value the page pops with, and with undefined on back', async () => {
    const pressBack = mockBackButton();
    renderApp(<Text>Home</Text>);

    let first!: Promise<unknown>;
    act(() => {
      first = navigator.push(<Page label="A" />);
    });
    expect(screen.getByText('A (top)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('A.done'));
    await expect(first).resolves.toBe('A result');
    // The pattern matches both "A" and "A (top)", so the page is gone in either form.
    expect(screen.queryByText(/^A/)).toBeNull();

    let second!: Promise<unknown>;
    act(() => {
      second = navigator.push(<Page label="B" />);
    });
    expect(pressBack()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText(/^B/)).toBeNull();
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('does nothing on a pop or back press with no page pushed', () => {
    const pressBack = mockBackButton();
    renderApp(<Text>Home</Text>);
    act(() => navigator.pop('ignored'));
    // False means that no listener consumed the press, which on Android leaves it to the system's
    // own handling.
    expect(pressBack()).toBe(false);
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('rejects a push while no navigator is mounted', async () => {
    // Nothing is rendered in this test. The push has to reject, or a caller awaiting the page's
    // result would never go on.
    await expect(navigator.push(<Page label="A" />)).rejects.toThrow('not mounted');
  });

  it('lets only the top page pop itself, so a late tap on a covered page pops nothing', async () => {
    renderApp();
    let a!: Promise<unknown>;
    act(() => {
      // Both pushes happen in one act, so B already covers A when the screen is first checked.
      a = navigator.push(<Page label="A" />);
      void navigator.push(<Page label="B" />);
    });
    // The covered page stays mounted but is hidden from touches and screen readers.
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('B (top)')).toBeOnTheScreen();

    // B must stay on top whatever becomes of this tap. If it popped the top page instead, B would
    // vanish because of a button that the user can no longer see.
    fireEvent.press(screen.getByTestId('A.done', { includeHiddenElements: true }));
    expect(screen.getByText('B (top)')).toBeOnTheScreen();

    act(() => navigator.pop());
    expect(screen.getByText('A (top)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('A.done'));
    // The ignored tap has not settled A's promise; it takes its value from this second tap, made
    // once A is on top again.
    await expect(a).resolves.toBe('A result');
  });

  it('replaces the top page, settling the old one with undefined', async () => {
    renderApp();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = navigator.push(<Page label="A" />);
    });
    act(() => {
      // Replacing settles the old page's promise and returns a new one for the new page. After a
      // single pop nothing is left to pop, which shows that B took A's place and was not stacked
      // on it.
      b = navigator.replace(<Page label="B" />);
    });
    await expect(a).resolves.toBeUndefined();
    expect(screen.queryByText(/^A/)).toBeNull();
    act(() => navigator.pop(7));
    await expect(b).resolves.toBe(7);
    expect(navigator.canPop()).toBe(false);
  });

  it('pops until the predicate holds, or down to the root content', async () => {
    renderApp();
    const results: Promise<unknown>[] = [];
    act(() => {
      for (const name of ['One', 'Two', 'Three']) {
        // The name given here is what the popUntil predicate later reads as `route.name`.
        results.push(navigator.push(<Page label={name} />, { name }));
      }
    });
    // Three and Two are popped, and One stays because the predicate holds for it. The popped pages
    // settle with undefined, as on a back press.
    act(() => navigator.popUntil((route) => route.name === 'One'));
    expect(screen.getByText('One (top)')).toBeOnTheScreen();
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);

    // A predicate that never holds empties the stack but stops at the root content, which is not a
    // page that can be popped.
    act(() => navigator.popUntil(() => false));
    expect(navigator.canPop()).toBe(false);
    await expect(results[0]).resolves.toBeUndefined();
  });

  it('reports changes that bring a named page to the top, and nothing for unnamed ones', () => {
    renderApp();
    const events: RouteEvent[] = [];
    // `void` drops the new array length that push returns, so the observer returns nothing.
    const remove = navigator.addObserver((e) => void events.push(e));
    act(() => {
      void navigator.push(<Page label="A" />, { name: 'EditProfile' });
      void navigator.push(<Page label="B" />);
      void navigator.push(<Page label="C" />, { name: 'ChatRoom' });
    });
    // The stack is EditProfile, the unnamed B, ChatRoom. This pop uncovers B and is not reported;
    // the next one uncovers EditProfile and is, under the name of the page that comes into view
    // and not of the one that left.
    act(() => navigator.pop());
    act(() => navigator.pop());
    act(() => {
      void navigator.replace(<Page label="D" />, { name: 'Skills' });
    });
    act(() => navigator.pop());
    remove();
    act(() => {
      // The observer has been removed by now, so "Unheard" must not appear among the events.
      void navigator.push(<Page label="E" />, { name: 'Unheard' });
    });

    expect(events).toEqual([
      { action: 'push', name: 'EditProfile' },
      { action: 'push', name: 'ChatRoom' },
      // back on the unnamed page B: nothing; then back on EditProfile
      { action: 'pop', name: 'EditProfile' },
      { action: 'replace', name: 'Skills', previousName: 'EditProfile' },
      // back on the root content, which has no name: nothing
    ]);
  });

  // An observer can fail in two ways: a throw reaches the caller at once, while a rejection
  // arrives later and would slip past a plain try/catch. Both must end in the same log line.
  it.each([
    [
      'throws',
      () => {
        throw new Error('analytics down');
      },
    ],
    ['rejects', () => Promise.reject(new Error('analytics down'))],
  ])('keeps navigating when an observer %s, and prints the failure', async (_how, observer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp();
    const remove = navigator.addObserver(observer);
    // Added after the failing observer, to show that one failure does not keep the others from
    // being told.
    const seen = jest.fn();
    const removeSeen = navigator.addObserver(seen);
    act(() => {
      void navigator.push(<Page label="A" />, { name: 'A' });
    });
    // An empty async act gives the rejected promise time to be handled before the log is checked.
    await act(async () => {});
    expect(screen.getByText('A (top)')).toBeOnTheScreen();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Navigator observer failed:', expect.any(Error));
    remove();
    removeSeen();
  });
});

describe('a page that fails to render', () => {
  // The declared return type lets this be used as a component although it never returns.
  function Broken(): React.ReactElement {
    throw new RangeError('Invalid time value');
  }

  it('shows the error page with a way back instead of an empty app', async () => {
    // React reports render errors through console.error; muting it keeps the expected failure out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(<Text>Home</Text>);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(<Broken />);
    });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // Leaving the error page counts as an ordinary way back, so the caller that pushed the broken
    // page gets undefined and is not left waiting.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('draws the root page again on "Try again"', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Root reads this on each render. Changing it draws nothing by itself, so the page returns
    // only because "Try again" renders it anew.
    let fail = true;
    function Root() {
      if (fail) throw new Error('not yet');
      return <Text>Home</Text>;
    }
    renderApp(<Root />);
    expect(screen.getByText('This page could not be shown.')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});
