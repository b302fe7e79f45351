/**
 * @jest-environment jsdom
 */
import { afterFirstText } from '../first_text.web';

describe('afterFirstText', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The paragraph outside `#root` has text from the start, so a watcher that looked at the whole
    // document would fire before the app has drawn anything.
    document.body.innerHTML = '<div id="root"><div id="box"></div></div><p>not the app</p>';
  });
  afterEach(() => jest.useRealTimers());

  const root = () => document.getElementById('root');
  /** Lets the mutation observer, the frame and the turn after it run. */
  const settle = async () => {
    // Mutation observer callbacks arrive as microtasks, which moving the fake clock does not run,
    // so they get their turn first. The 50 ms then cover an animation frame of about 16 ms and a
    // timer set from it.
    await Promise.resolve();
    jest.advanceTimersByTime(50);
  };

  it('waits for text of the app itself, then for the frame that draws it', async () => {
    const then = jest.fn();
    afterFirstText(then, root);
    // An empty element and then mere blanks both change the tree without giving the user anything
    // to read, so neither may count as text.
    document.getElementById('box')!.appendChild(document.createElement('span'));
    document.getElementById('box')!.textContent = '   ';
    await settle();
    expect(then).not.toHaveBeenCalled();
    document.getElementById('box')!.textContent = 'Sign in';
    await settle();
    expect(then).toHaveBeenCalledTimes(1);
    // Later text calls nothing again.
    document.getElementById('box')!.textContent = 'Welcome';
    await settle();
    // Twenty seconds reach well past the fallback delay that the next test measures, so a fallback
    // left running after the text came would show up as a second call.
    jest.advanceTimersByTime(20_000);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('goes on at once when the text is there, and after a while when none ever comes', async () => {
    document.getElementById('box')!.textContent = 'Kelvo';
    const early = jest.fn();
    afterFirstText(early, root);
    await settle();
    expect(early).toHaveBeenCalledTimes(1);

    document.getElementById('box')!.textContent = '';
    const late = jest.fn();
    afterFirstText(late, root);
    // The two steps bracket the fallback: nothing at 9,000 ms, called by 10,100 ms.
    jest.advanceTimersByTime(9_000);
    expect(late).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_100);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
