/*
 * Renders the person card and the room card from small models and reads back their texts, image
 * sources and buttons; the curve painter is tested by its numbers alone, without rendering.
 * `person` and `room` supply the fields a model starts from, so a case names just what it varies,
 * and `card` puts a person on screen. The viewer sits in the shared `currentUser`, which the hooks
 * set before a test and clear after it, so that no viewer leaks into the next test.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CurvePainter, LIGHT_CURVE_COLORS } from '../curve_painter';
import { GroupProfileView } from '../group_profile_view';
import { industryLine, UserProfile } from '../profile';
import { GroupProfileModel } from '@/models/group_profile';
import { currentUser } from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';

const USER_ASSET = require('../../../assets/user.png');
const GROUP_ASSET = require('../../../assets/group.png');
const BLANK_ASSET = require('../../../assets/blank.png');

/**
 * `fields` is spread last, so a case can replace the default id or name, as the name cases below
 * do.
 */
const person = (fields: Record<string, unknown> = {}) =>
  new UserProfileModel({ id: 'bob', name: 'bob', ...fields });

// The viewer's id differs from `bob`, so the card speaks about somebody else.
beforeEach(() => {
  currentUser.userId = 'me';
  currentUser.userPublic = { id: 'me', objectives: ['hire'] };
});
afterEach(() => {
  currentUser.userId = null;
  currentUser.userPublic = null;
});

const card = (fields: Record<string, unknown> = {}, hide = true) =>
  render(<UserProfile profile={person(fields)} hideIfNoRecommendations={hide} />);

describe('the industry line', () => {
  // An experience of exactly 0 drops the bracket, while 0.4 keeps it and rounds to 0 years. Halves
  // go up: 2.5 must give 3, where rounding to the even number would give 2.
  it.each([
    [0, 'Banking'],
    [0.4, 'Banking (0 years)'],
    [2.5, 'Banking (3 years)'],
    [7.5, 'Banking (8 years)'],
    [39.5, 'Banking (40 years)'],
  ])('experience %p reads "%s"', (experience, text) => {
    expect(industryLine(person({ industry: 'Banking', experience }))).toBe(text);
    card({ industry: 'Banking', experience });
    // The whole text has to match, because as a mere part `Banking` would also be found in
    // `Banking (3 years)`.
    expect(screen.getByTestId('profile.industry_line')).toHaveTextContent(text, { exact: true });
  });

  it('keeps the title over an empty line without industry or experience', () => {
    card();
    expect(screen.getByText('Industry Experience')).toBeTruthy();
    expect(screen.getByTestId('profile.industry_line')).toHaveTextContent('', { exact: true });
  });
});

describe('the card header', () => {
  // 25 letters are the longest name shown whole. With a 26th, the first 22 letters (up to `v`)
  // stay and three dots follow, which makes 25 characters again.
  const name25 = 'Abcdefghijklmnopqrstuvwxy';
  it.each([
    [name25, name25],
    [name25 + 'z', 'Abcdefghijklmnopqrstuv...'],
  ])('shows the name %s as %s', (name, shown) => {
    card({ name });
    expect(screen.getByTestId('profile.name')).toHaveTextContent(shown, { exact: true });
    expect(shown).toHaveLength(25);
  });

  it.each([[''], ['null'], [undefined]])('shows the person asset for a photo of %p', (photoUrl) => {
    // For `undefined` the key is left out altogether, so this case covers a profile that has no
    // photo field.
    card(photoUrl === undefined ? {} : { photoUrl });
    expect(screen.getByTestId('profile.photo').props.source).toEqual([USER_ASSET]);
  });

  it('shows the network photo, " at " alone without designation and company, no gender mark', () => {
    card({ photoUrl: 'http://127.0.0.1/p.jpg' });
    expect(screen.getByTestId('profile.photo').props.source).toMatchObject([
      { uri: 'http://127.0.0.1/p.jpg' },
    ]);
    // Read from the prop because text matching trims blanks by default, and the blanks around `at`
    // are part of what is checked.
    expect(screen.getByTestId('profile.designation').props.children).toBe(' at ');
    expect(screen.queryByTestId(/profile_views.gender/)).toBeNull();
  });

  it('places the deck buttons in the header beside the gender mark', () => {
    render(
      <UserProfile
        profile={person({ gender: 1 })}
        hideIfNoRecommendations
        likeButtons={<Text>Connect</Text>}
      />,
    );
    expect(screen.getByTestId('profile_views.gender.FEMALE')).toBeTruthy();
    // `within` narrows the search to the header, so buttons drawn elsewhere on the card would fail
    // here.
    expect(within(screen.getByTestId('profile.header')).getByText('Connect')).toBeTruthy();
  });

  it.each([
    [true, false],
    [false, true],
  ])('with hideIfNoRecommendations %p and no recommendations the card shows: %p', (hide, shown) => {
    card({ recommendations: 0 }, hide);
    expect(screen.queryByTestId('profile_views.recommendations') !== null).toBe(shown);
    // The model's name is `bob`; the sentence shows it with a capital.
    if (shown) expect(screen.getByText(/^Nobody recommended Bob/)).toBeTruthy();
  });
});

describe('the curve', () => {
  it('has straight sides to 0.88 h and a flat bottom at 0.95 h', () => {
    const segments = new CurvePainter().segments(390, 284);
    // The control point equals the path's starting point (0, 0), so this quadratic curve is in
    // fact a straight line down the left edge.
    expect(segments[0]).toEqual({
      kind: 'quad',
      control: { x: 0, y: 0 },
      to: { x: 0, y: expect.any(Number) },
    });
    // 0.88 × 284 = 249.92, which lies within the 0.05 that one decimal digit allows. The bottom is
    // 0.95 × 284 = 269.8, and it runs from 78 to 312, a fifth of the width in from either side.
    expect(segments[0].to.y).toBeCloseTo(249.9, 1);
    expect(segments[1].to).toEqual({ x: 78, y: expect.any(Number) });
    expect(segments[1].to.y).toBeCloseTo(269.8, 1);
    expect(segments[2]).toEqual({ kind: 'line', to: { x: 312, y: segments[1].to.y } });
    expect(segments[3].to.y).toBeCloseTo(249.9, 1);
    expect(segments[4]).toEqual({ kind: 'line', to: { x: 390, y: 0 } });
    // `Z` closes the shape along the top, from (390, 0) back to (0, 0).
    expect(new CurvePainter().path(390, 284)).toBe(
      'M0 0 Q0 0 0 249.92 Q7.8 269.8 78 269.8 L312 269.8 Q382.2 269.8 390 249.92 L390 0 Z',
    );
  });

  it('spreads its colours evenly and falls back to the slate grey pair', () => {
    expect(new CurvePainter().stops()).toEqual([
      { offset: 0, color: '#4E595C' },
      { offset: 1, color: '#293032' },
    ]);
    expect(new CurvePainter({ colors: null }).colors).toEqual(['#4E595C', '#293032']);
    // Offsets divide 0 to 1 by the number of gaps: two colours give 0 and 1, three give 0, 0.5 and
    // 1.
    expect(new CurvePainter({ colors: LIGHT_CURVE_COLORS }).stops().map((s) => s.offset)).toEqual([
      0, 0.5, 1,
    ]);
  });

  it('repaints unless the old painter is the same object', () => {
    const painter = new CurvePainter();
    expect(painter.shouldRepaint(painter)).toBe(false);
    // Equal colours don't count as the same painter; a second default painter still asks for a
    // repaint.
    expect(painter.shouldRepaint(new CurvePainter())).toBe(true);
  });
});

describe('the room card', () => {
  const room = (fields: Record<string, unknown> = {}) =>
    new GroupProfileModel({
      id: 'r1',
      name: 'Founders',
      owner: { id: 'o' },
      users: { o: { id: 'o' } },
      'created-at': 1,
      ...fields,
    });

  it('shows "1 Members", the kind and the location, and the deck buttons', () => {
    render(
      <GroupProfileView
        group={room({
          'members-count': 1,
          public: true,
          location: { locality: 'Pune' },
          industry: 'Banking',
          description: 'We meet.',
        })}
        isCard
        likeButtons={<Text>Join Group</Text>}
      />,
    );
    // The plural stays even for a count of 1.
    expect(screen.getByTestId('group_profile_view.members')).toHaveTextContent('1 Members', {
      exact: true,
    });
    expect(screen.getByText('Public Group')).toBeTruthy();
    expect(screen.getByTestId('group_profile_view.location')).toHaveTextContent('Pune');
    expect(screen.getByText('We meet.')).toBeTruthy();
    expect(screen.getByText('Join Group')).toBeTruthy();
    // Neither the category nor the distance.
    expect(screen.queryByText(/Banking/)).toBeNull();
    expect(screen.queryByText(/away/)).toBeNull();
  });

  it('shows 0 members without a count, a private room, the assets for "null" and missing photos', () => {
    // The text `null` counts as no photo and gives the group asset, while the header photo, which
    // has no field here at all, falls back to the blank asset.
    render(<GroupProfileView group={room({ photoUrl: 'null' })} isCard />);
    expect(screen.getByTestId('group_profile_view.members')).toHaveTextContent('0 Members', {
      exact: true,
    });
    expect(screen.getByText('Private Group')).toBeTruthy();
    expect(screen.getByTestId('group_profile_view.photo').props.source).toEqual([GROUP_ASSET]);
    expect(screen.getByTestId('group_profile_view.header_photo').props.source).toEqual([
      BLANK_ASSET,
    ]);
    expect(screen.getByTestId('group_profile_view.location')).toHaveTextContent('', {
      exact: true,
    });
  });
});
