/*
 * Checks that known objective names have a picture and that other values, strings or not, give
 * undefined.
 */
import { objectiveIcon } from '../objective_icons';

describe('objectiveIcon', () => {
  it.each(['idea', 'partnership', 'networking', 'invest', 'getfunding', 'hire', 'findjob'])(
    'has a picture for %s',
    (name) => expect(objectiveIcon(name)).toBeDefined(),
  );

  // Plain objects inherit the first three keys, so a bare lookup would find something.
  it.each([['constructor'], ['toString'], ['__proto__'], ['unknown'], [''], [null], [7]])(
    'has none for %p, inherited keys included',
    (name) => expect(objectiveIcon(name)).toBeUndefined(),
  );
});
