/** One networking objective (networking goal) that a user can pick. */
export interface Objective {
  /** Stable identifier stored in `objectives` of a user document. */
  readonly key: string;
  /** Icon file name, always the key: `assets/categories/{icon}.svg`. */
  readonly icon: string;
  readonly name: string;
  /** Label under the icon on profile views. */
  readonly shortName: string;
  /** One sentence shown on the goal list. */
  readonly description: string;
}

// [key (= icon), name, shortName, description], in the order the goal list shows them.
const CATALOGUE: readonly (readonly [string, string, string, string])[] = [
  ['idea', 'Exchange Ideas', 'Exchange Ideas', 'Meet & connect with like minded professionals..'],
  [
    'partnership',
    'Strategic Partnership',
    'Partnership',
    'Discover professionals to collaborate with, for ventures and projects',
  ],
  // The short name's leading blank is part of the label as shown.
  [
    'networking',
    'Business Networking',
    ' Networking',
    'Discover new opportunities and grow together.',
  ],
  [
    'invest',
    'Make an Investment',
    'Investment',
    'Meet entrepreneurs with ideas seeking investment.',
  ],
  ['getfunding', 'Seek Funding', 'Seek Funding', 'Meet investors looking to fund your business'],
  [
    'hire',
    'Hire Talent',
    'Hire Talent',
    'Meet and hire individuals who are looking for job opportunities',
  ],
  ['findjob', 'Explore Job Opportunities', 'Find Job', 'Meet professionals looking to hire talent'],
];

/** The goal another user needs to have for the two to fit. */
const MATCHES: Readonly<Record<string, string>> = {
  idea: 'idea',
  partnership: 'partnership',
  networking: 'networking',
  invest: 'getfunding',
  getfunding: 'invest',
  hire: 'findjob',
  findjob: 'hire',
};

let _objectives: readonly Objective[] | undefined;

/** The seven objectives in catalogue order; every call gives the same list. */
export function getAllObjectives(): readonly Objective[] {
  if (!_objectives) {
    _objectives = Object.freeze(
      CATALOGUE.map(([key, name, shortName, description]) =>
        Object.freeze({ key, icon: key, name, shortName, description }),
      ),
    );
  }
  return _objectives;
}

/** The objective with exactly this key, or undefined. */
export function getObjective(key: string): Objective | undefined {
  return getAllObjectives().find((o) => o.key === key);
}

/**
 * For each key in turn the key that complements it; unknown keys contribute nothing. Keeps the
 * input order and may hold a key twice.
 */
export function getMatchingObjectives(keys: readonly string[]): string[] {
  const result: string[] = [];
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(MATCHES, key)) result.push(MATCHES[key]);
  }
  return result;
}
