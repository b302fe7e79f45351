/*
 * Checks how messages sent through `showSnackBar` appear, queue and go away, by driving the
 * rendered app from outside. The first group covers time on screen, colour, the action and hiding
 * on request; the second ties a message to the page that was on top when it was shown, using
 * `navigator` calls. Each test renders the app before it sends a message, and state changes run
 * inside `act` so that the assertions after them see the updated screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { navigator, rootContentChanged } from '../navigator';
import { hideSnackBar, showSnackBar, SNACK_BAR_MS } from '../snack_bar';
import { Text } from '../text';
import { renderApp } from './render_app';

// With fake timers a message's time on screen passes only when a test advances the clock, so the
// checks can sit one millisecond either side of the end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A style prop can be a nested array; flattening merges it with later entries winning, which gives
 * the colour in effect.
 */
function backgroundOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('snack bar host', () => {
  it('queues a second snack bar behind the first; each keeps its own 4 seconds on screen', () => {
    renderApp();
    act(() => showSnackBar('First'));
    expect(screen.getByText('First')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('Second', { error: true }));
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);

    // 3000 + 1000 reaches the end of the first message's 4 seconds, although the second has been
    // waiting for only one.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // The second message's time starts when it appears, not when it was queued: a full
    // `SNACK_BAR_MS` less 1 still shows it, and one more millisecond removes it.
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows a failure on the brand red and other messages in the default colour', () => {
    renderApp();
    act(() => showSnackBar('Saving failed', { error: true }));
    expect(backgroundOf('snackbar')).toBe('#F64F64');
    // Without this the next message would wait in the queue and the colour read below would still
    // be the red one.
    act(() => hideSnackBar());
    act(() => showSnackBar('Invitation link copied.'));
    // Any other message: the toolkit's own snack bar colour of the theme.
    expect(backgroundOf('snackbar')).toBe(MD3LightTheme.colors.inverseSurface);
  });

  it('runs its action and closes', () => {
    renderApp();
    const onPress = jest.fn();
    act(() =>
      showSnackBar('Phone number verification failed.', {
        action: { label: 'Change number', onPress },
      }),
    );
    fireEvent.press(screen.getByTestId('snackbar.action'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No time was advanced, so it is the press that closed the snack bar.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows its action label as written, not upper-cased', () => {
    renderApp();
    act(() => showSnackBar('Failed', { action: { label: 'Change number', onPress: () => {} } }));
    const label = screen.getByText('Change number');
    expect(label.props.children).toBe('Change number');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontFamily: 'SourceSansPro',
      fontSize: 16,
    });
    // Upper-casing by style leaves `children` untouched, so the text check above would miss it; an
    // unset `textTransform` counts as none.
    expect(StyleSheet.flatten(label.props.style).textTransform ?? 'none').toBe('none');
  });

  it('hides on request, and the next one in the queue follows', () => {
    renderApp();
    act(() => showSnackBar('Bye'));
    act(() => showSnackBar('Next'));
    act(() => hideSnackBar());
    expect(screen.getByText('Next')).toBeOnTheScreen();
    act(() => hideSnackBar());
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('snack bar of a page', () => {
  function Page({ label }: { label: string }) {
    return <Text>{label}</Text>;
  }

  it.each([
    ['popped', () => navigator.pop()],
    ['replaced', () => void navigator.replace(<Page label="Other" />)],
  ])('goes when its page is %s', async (_how, leave) => {
    renderApp();
    // `void` drops the promise of `push`, which settles when the page closes; awaiting it here
    // would wait for a pop that comes later.
    await act(async () => void navigator.push(<Page label="First" />));
    act(() => showSnackBar('Please enter your designation', { error: true }));
    expect(screen.getByText('Please enter your designation')).toBeOnTheScreen();
    act(() => leave());
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('goes when a page is pushed over its page, with the ones queued behind it, and when the root content swaps', async () => {
    renderApp();
    act(() => showSnackBar('Saved'));
    act(() => showSnackBar('Also saved'));
    await act(async () => void navigator.push(<Page label="Above" />));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // Back on the page that owned both messages, neither returns: they were dropped, not put on
    // hold.
    act(() => navigator.pop());
    expect(screen.queryByTestId('snackbar')).toBeNull();

    act(() => showSnackBar('Kept'));
    expect(screen.getByText('Kept')).toBeOnTheScreen();
    act(() => rootContentChanged());
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('of a page below waits for its page while another page shows its own', async () => {
    renderApp();
    await act(async () => void navigator.push(<Page label="Top" />));
    act(() => showSnackBar('On top'));
    // The pop and the new message share one `act`, so the message is sent before the screen has
    // been updated for the pop.
    act(() => {
      navigator.pop();
      showSnackBar('Below');
    });
    // The top page's snack bar went with it; the one of the page below shows.
    expect(screen.queryByText('On top')).toBeNull();
    expect(screen.getByText('Below')).toBeOnTheScreen();
  });

  it('shown after a pop belongs to the page below and stays', async () => {
    renderApp();
    await act(async () => void navigator.push(<Page label="Top" />));
    act(() => {
      navigator.pop();
      showSnackBar('Room created');
    });
    expect(screen.getByText('Room created')).toBeOnTheScreen();
  });
});
