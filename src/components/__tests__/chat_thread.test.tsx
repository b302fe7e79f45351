/*
 * Renders single chat messages and checks what depends on their place in a run by one author:
 * corner radii, tick and time, and author name. Links and refused messages are covered as well.
 * Messages come from `thread`, which fills in defaults, and are drawn by `draw`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Thread, type ThreadFields } from '@/models/thread';
import { openAddress } from '@/models/chat_links';

import { bubbleCorners, ChatThread } from '../chat_thread';

// Only the opening of an address is replaced, so links are still found by the real code while a
// press leaves the test environment untouched.
jest.mock('@/models/chat_links', () => ({
  ...jest.requireActual('@/models/chat_links'),
  openAddress: jest.fn(async () => true),
}));

/**
 * The given fields are spread last and so override the defaults.
 */
const thread = (f: Partial<ThreadFields>) =>
  new Thread({ time: 0, displayTime: '10:00 AM', message: 'hi', messageType: 'private', ...f });
const draw = (t: Thread) => render(new ChatThread(t, undefined).getWidget());

describe('bubbleCorners', () => {
  // `isSingleNode` is also set on the first message of a longer run. Own messages vary in the
  // second and fourth radius, others' in the first and third. A neighbour above shrinks the
  // earlier of the pair to 3; the later one is 3 except on the last message of a run, so an own
  // middle message gives 20, 3, 20, 3.
  it.each([
    ['own, alone', { fromSelf: true, isSingleNode: true }, [20, 20, 20, 3]],
    [
      'own, first of three',
      { fromSelf: true, isSingleNode: true, isSameAuthorBelow: true },
      [20, 20, 20, 3],
    ],
    [
      'own, middle',
      { fromSelf: true, isSameAuthorAbove: true, isSameAuthorBelow: true },
      [20, 3, 20, 3],
    ],
    ['own, last', { fromSelf: true, isSameAuthorAbove: true }, [20, 3, 20, 20]],
    [
      'other, first of three',
      { fromSelf: false, isSingleNode: true, isSameAuthorBelow: true },
      [20, 20, 3, 20],
    ],
    [
      'other, middle',
      { fromSelf: false, isSameAuthorAbove: true, isSameAuthorBelow: true },
      [3, 20, 3, 20],
    ],
    ['other, last', { fromSelf: false, isSameAuthorAbove: true }, [3, 20, 20, 20]],
  ])('rounds %s as %j', (_, f, corners) => expect(bubbleCorners(thread(f))).toEqual(corners));
});

describe('ChatThread', () => {
  // A message inside a run normally has no tick or time. The read boundary is the exception:
  // `showRead` brings them back although the same author follows.
  it.each([
    ['the last of a run', { isSameAuthorBelow: false }, 'Sent'],
    [
      'a read one inside a run marked at the read boundary',
      { isSameAuthorBelow: true, showRead: true, isRead: true },
      'Read',
    ],
    ['one inside a run', { isSameAuthorBelow: true }, null],
  ])('shows the tick and time under %s', (_, f, tick) => {
    draw(thread({ fromSelf: true, ...f }));
    if (tick) {
      expect(screen.getByLabelText(tick)).toBeTruthy();
      expect(screen.getByText('10:00 AM')).toBeTruthy();
    } else {
      expect(screen.queryByText('10:00 AM')).toBeNull();
    }
  });

  it("shows a room author's name above a run only, and never in a one-to-one chat", () => {
    draw(thread({ fromSelf: false, isGroup: true, authorName: 'Bo', isSingleNode: true }));
    expect(screen.getByText('Bo')).toBeTruthy();
    // Each drawing is removed before the next, so that only one message is mounted at a time.
    screen.unmount();
    draw(thread({ fromSelf: false, isGroup: true, authorName: 'Bo', isSameAuthorAbove: true }));
    expect(screen.queryByText('Bo')).toBeNull();
    screen.unmount();
    draw(thread({ fromSelf: false, isGroup: false, authorName: 'Bo' }));
    expect(screen.queryByText('Bo')).toBeNull();
  });

  it('draws links without their scheme and opens their target', () => {
    draw(thread({ fromSelf: false, message: 'see https://a.b. now' }));
    fireEvent.press(screen.getByRole('link'));
    expect(screen.getByRole('link')).toHaveTextContent('a.b');
    expect(openAddress).toHaveBeenCalledWith('https://a.b');
  });

  it('says "Not sent" under a message the backend refused', () => {
    draw(thread({ fromSelf: true, notSent: true }));
    expect(screen.getByText('Not sent')).toBeTruthy();
    // The notice takes the place of the tick, so a refused message never looks delivered.
    expect(screen.queryByLabelText('Sent')).toBeNull();
  });
});
