import { objectiveIcon } from '../objective_icons';

describe('objectiveIcon', () => {
  // Under jest an asset stands as its file's path: each name has its own file.
  it.each(['idea', 'partnership', 'networking', 'invest', 'getfunding', 'hire', 'findjob'])(
    'has the picture %s.svg for %s',
    (name) =>
      expect(objectiveIcon(name)).toEqual({
        testUri: expect.stringMatching(new RegExp(`/assets/categories/${name}\\.svg$`)),
      }),
  );

  // Plain objects inherit the first three keys, so a bare lookup would find something.
  it.each([['constructor'], ['toString'], ['__proto__'], ['unknown'], [''], [null], [7]])(
    'has none for %p, inherited keys included',
    (name) => expect(objectiveIcon(name)).toBeUndefined(),
  );
});
