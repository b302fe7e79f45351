/*
 * Exercises the overlays that sit above the pages (dialogs, action sheet, bottom sheet and banner)
 * in the tree that renderApp mounts. A typical dialog or sheet test opens the overlay inside act,
 * keeps the returned promise in an outer variable, presses something, then awaits the promise and
 * checks that the overlay has left the screen. The show functions are plain module calls that take
 * no host, so renderApp has to run first; one test leaves it out to see the call reject. Banners
 * are driven by taps and a fake clock instead of a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { showActionSheet } from '../action_sheet';
import { showBanner } from '../banner';
import { closeBottomSheet, showBottomSheet } from '../bottom_sheet';
import { showConfirmDialog, showOkDialog } from '../dialogs';
import { navigator } from '../navigator';
import { mockBackButton, renderApp } from './render_app';

describe('dialogs', () => {
  it.each([
    ['dialog.confirm', true],
    ['dialog.cancel', false],
  ])('a confirmation settles with %s → %p', async (button, expected) => {
    renderApp();
    // The `!` tells the compiler that the variable is set before use; it cannot see that act runs
    // its callback at once.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({
        title: 'Leave',
        message: 'Leave this room?',
        confirmLabel: 'Leave',
      });
    });
    expect(screen.getByText('Leave this room?')).toBeOnTheScreen();
    // No cancel label was passed, so this is the dialog's default one.
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Leave this room?')).toBeNull();
  });

  it('sets the confirming action at weight 600', () => {
    renderApp();
    act(() => {
      void showConfirmDialog({ message: 'Remove?', confirmLabel: 'Remove' });
    });
    // A style prop may be a nested array; flattening merges it, so the weight read here is the one
    // that wins.
    expect(StyleSheet.flatten(screen.getByText('Remove').props.style).fontWeight).toBe('600');
  });

  it('shows dialogs one after the other', async () => {
    renderApp();
    let ok!: Promise<void>;
    let confirm!: Promise<boolean>;
    // Both dialogs are requested before either is answered. The second has to wait its turn: it is
    // absent until "ok" is pressed, and its own promise stays open until its own button is
    // pressed.
    act(() => {
      ok = showOkDialog({ title: 'Wrong code', message: 'The code is not valid.' });
      confirm = showConfirmDialog({ message: 'Sure?', confirmLabel: 'Yes' });
    });
    expect(screen.queryByText('Sure?')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog.ok'));
    await expect(ok).resolves.toBeUndefined();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await expect(confirm).resolves.toBe(true);
  });

  it('fails plainly when no host is mounted', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // A tree without AppHosts. The call has to reject here, because a promise that stayed pending
    // would leave its caller waiting for good.
    render(<Text>bare</Text>);
    await expect(showOkDialog({ title: 't', message: 'm' })).rejects.toThrow('not mounted');
    jest.restoreAllMocks();
  });
});

describe('action sheet', () => {
  // The sheet settles with an action's position in this array, so choosing "Remove" gives 1 and
  // "Make admin" gives 0. Null is kept for leaving without a choice, which callers must not
  // confuse with index 0.
  const actions = [{ label: 'Make admin' }, { label: 'Remove', destructive: true }];

  it.each([
    ['actionsheet.action.1', 1],
    ['actionsheet.cancel', null],
    ['actionsheet.backdrop', null],
  ])('settles with %s → %p', async (testID, expected) => {
    renderApp();
    let choice!: Promise<number | null>;
    act(() => {
      choice = showActionSheet({ title: 'Ann', actions });
    });
    expect(screen.getByText('Make admin')).toBeOnTheScreen();
    // The backdrop is hidden from readers (a tap on it still cancels).
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await expect(choice).resolves.toBe(expected);
    expect(screen.queryByText('Make admin')).toBeNull();
  });

  // Trace: the tap on 1 asks and is refused, so the sheet stays; the tap on 0 made in between asks
  // nothing; the later tap on 0 asks again, is accepted, and the sheet settles with 0. That leaves
  // `asked` as [1, 0].
  it('stays open while its confirmation refuses, asks once per tap, and closes once it agrees', async () => {
    renderApp();
    const answers = [false, true];
    const asked: number[] = [];
    let release!: () => void;
    const confirm = jest.fn(
      (i: number) =>
        new Promise<boolean>((resolve) => {
          asked.push(i);
          // The answer is taken when the question is asked, not when it is released. A question
          // too many would use up `true` early and show as an extra entry in `asked`.
          const answer = answers.shift()!;
          // Holds the confirmation open until the test lets it go, which leaves room for a second
          // tap. Each question overwrites `release`, so it belongs to the latest one.
          release = () => resolve(answer);
        }),
    );
    let choice!: Promise<number | null>;
    act(() => {
      choice = showActionSheet({ title: 'Ann', actions, confirm });
    });
    // A second tap while the first is being confirmed asks nothing.
    fireEvent.press(screen.getByTestId('actionsheet.action.1'));
    fireEvent.press(screen.getByTestId('actionsheet.action.0'));
    // The async form of act also waits for promise callbacks, so the sheet has dealt with the
    // refusal before the next check looks at it.
    await act(async () => release());
    expect(screen.getByText('Make admin')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('actionsheet.action.0'));
    await act(async () => release());
    await expect(choice).resolves.toBe(0);
    expect(asked).toEqual([1, 0]);
    expect(screen.queryByText('Make admin')).toBeNull();
  });

  it('settles with null when cancelled while a confirmation runs', async () => {
    renderApp();
    let release!: (ok: boolean) => void;
    // Hands the resolver itself to the test, which can then agree after the sheet has already been
    // cancelled.
    const confirm = () => new Promise<boolean>((resolve) => (release = resolve));
    let choice!: Promise<number | null>;
    act(() => {
      choice = showActionSheet({ actions, confirm });
    });
    fireEvent.press(screen.getByTestId('actionsheet.action.0'));
    fireEvent.press(screen.getByTestId('actionsheet.cancel'));
    // The agreement comes too late: the cancel has decided the result, and this must not turn null
    // into 0.
    await act(async () => release(true));
    await expect(choice).resolves.toBeNull();
  });

  it('sets its title at 18 points, weight 600, in the app font', () => {
    renderApp();
    act(() => {
      void showActionSheet({ title: 'Ann', actions });
    });
    expect(StyleSheet.flatten(screen.getByText('Ann').props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '600',
      fontFamily: 'SourceSansPro-SemiBold',
    });
  });
});

// The last column is what a dismissed sheet settles with: null for the action sheet, undefined for
// the bottom sheet.
it.each([
  ['action sheet', () => showActionSheet({ actions: [{ label: 'Make admin' }] }), null],
  ['bottom sheet', () => showBottomSheet(<Text>Make admin</Text>), undefined],
])("Android's back closes an open %s before it pops the page", async (_kind, show, expected) => {
  // Has to come before renderApp, since only listeners added after the mock is in place are
  // recorded.
  const pressBack = mockBackButton();
  renderApp();
  act(() => {
    void navigator.push(<Text>Members</Text>);
  });
  let settled!: Promise<unknown>;
  act(() => {
    settled = show();
  });
  // The first press is consumed by the sheet and leaves the page alone; only the second press,
  // further down, reaches the page.
  expect(pressBack()).toBe(true);
  await expect(settled).resolves.toBe(expected);
  expect(screen.queryByText('Make admin')).toBeNull();
  expect(screen.getByText('Members')).toBeOnTheScreen();
  expect(pressBack()).toBe(true);
  expect(screen.queryByText('Members')).toBeNull();
  jest.restoreAllMocks();
});

describe('bottom sheet', () => {
  function Picker() {
    // The picker needs no handle on its sheet: closeBottomSheet acts on the open one and passes
    // the value to whoever awaits it.
    return <Button onPress={() => closeBottomSheet('blue')}>Blue</Button>;
  }

  it('settles with the value it closes with, or undefined when dismissed or replaced', async () => {
    renderApp();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = showBottomSheet(<Text>Old sheet</Text>);
    });
    act(() => {
      // Opening a sheet over another replaces it instead of queueing as dialogs do, so the first
      // promise settles now, with undefined.
      second = showBottomSheet(<Picker />);
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('Old sheet')).toBeNull();
    fireEvent.press(screen.getByText('Blue'));
    await expect(second).resolves.toBe('blue');

    let third!: Promise<unknown>;
    act(() => {
      third = showBottomSheet(<Picker />);
    });
    // The backdrop is hidden from accessibility queries, so it is found only when hidden elements
    // are included.
    fireEvent.press(screen.getByTestId('bottomsheet.backdrop', { includeHiddenElements: true }));
    await expect(third).resolves.toBeUndefined();
    expect(screen.queryByText('Blue')).toBeNull();
  });
});

describe('banner', () => {
  // The fake clock has to be in place before a banner is shown, so that the banner's timer runs on
  // it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows above a pushed page for its duration', () => {
    renderApp(<Text>Home</Text>);
    act(() => {
      void navigator.push(<Text>Chat room</Text>);
    });
    // No duration is given, so the default of 2000 ms applies: still there at 1999, gone one
    // millisecond later.
    act(() => showBanner({ title: 'Ann', body: 'Hello there' }));
    expect(screen.getByTestId('banner')).toBeOnTheScreen();
    expect(screen.getByText('Ann: ')).toBeOnTheScreen();
    expect(screen.getByText('Hello there')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('banner')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('banner')).toBeNull();
    act(() => navigator.pop());
  });

  it('runs its tap action and closes; a banner without one ignores taps', () => {
    renderApp();
    const onPress = jest.fn();
    act(() => showBanner({ title: 'Plain', body: 'no action' }, 5000));
    fireEvent.press(screen.getByTestId('banner'));
    expect(screen.getByTestId('banner')).toBeOnTheScreen();

    act(() => showBanner({ title: 'Ann', body: 'Hi', onPress }));
    // Banners are found in the order they were shown, so index 1 is Ann's. Tapping it must leave
    // the plain one standing.
    fireEvent.press(screen.getAllByTestId('banner')[1]);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('banner')).toHaveLength(1);
    expect(screen.getByText('Plain: ')).toBeOnTheScreen();
  });

  // Ann's banner runs from 0 to 2000 ms and Bob's from 1500 to 3500. At 2000 only Bob's is left,
  // and 1500 ms later it goes too, so a new banner neither extends nor cuts short an older one.
  it('gives each message its own banner, each with its own time on screen', () => {
    renderApp();
    act(() => showBanner({ title: 'Ann', body: 'first' }, 2000));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showBanner({ title: 'Bob', body: 'second' }, 2000));
    expect(screen.getByText('Ann: ')).toBeOnTheScreen();
    expect(screen.getByText('Bob: ')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Ann: ')).toBeNull();
    expect(screen.getByText('Bob: ')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});
