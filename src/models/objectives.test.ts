/*
 * Pins the goal catalogue's order, exact key lookup and the pairing of complementary goals.
 */
import { getAllObjectives, getMatchingObjectives, getObjective } from './objectives';

describe('objectives', () => {
  it('lists the seven goals in catalogue order, each with its key as icon', () => {
    const all = getAllObjectives();
    expect(all.map((o) => o.key)).toEqual([
      'idea',
      'partnership',
      'networking',
      'invest',
      'getfunding',
      'hire',
      'findjob',
    ]);
    expect(all.every((o) => o.icon === o.key)).toBe(true);
    expect(getObjective('networking')?.shortName).toBe(' Networking');
  });

  it('gives the very same list on every call', () => {
    // Identity, not equality: the frozen list is built on the first call and then reused.
    expect(getAllObjectives()).toBe(getAllObjectives());
  });

  it.each([
    ['hire', 'Hire Talent'],
    ['Hire', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('looks up %j exactly', (key, name) => {
    expect(getObjective(key)?.name).toBe(name);
  });

  // Output follows input order, and unknown keys vanish: "nope" adds nothing, "invest" gives
  // "getfunding". Names such as "constructor" are inherited by the lookup object, so only its own
  // keys may count.
  it.each([
    [
      ['hire', 'idea'],
      ['findjob', 'idea'],
    ],
    [[], []],
    [['nope', 'invest'], ['getfunding']],
    [
      ['invest', 'getfunding'],
      ['getfunding', 'invest'],
    ],
    [['constructor', 'hasOwnProperty'], []],
  ])('matches %j to %j', (keys, expected) => {
    expect(getMatchingObjectives(keys)).toEqual(expected);
  });
});
