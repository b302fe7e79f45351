/**
 * The rule table (src/testing/rule_table.ts) on the Firestore emulator loaded with
 * firebase/firestore.rules, over the same seeded worlds as on the embedded backend. A row marked
 * `hosted` must get the hosted answer it names; every other row the same answer as the embedded
 * backend.
 */
import { hostedOutcome, OK } from '@/testing/rule_cases';
import {
  describeWithEmulator,
  hostedOutcomeOf,
  runOnFirestore,
  startHostedRules,
  type HostedRules,
} from '@/testing/hosted_rules';
import { RULE_SUITES } from '@/testing/rule_table';

jest.setTimeout(60_000);

describeWithEmulator('the rule table on the hosted rules', () => {
  let hosted: HostedRules;
  // The world is seeded again only after a case that changed it.
  let dirty = true;
  beforeAll(async () => {
    hosted = await startHostedRules();
  });
  afterAll(() => hosted?.stop());

  describe.each(RULE_SUITES.map((s) => [s.name, s] as const))('%s', (_suite, suite) => {
    beforeAll(() => {
      dirty = true;
    });
    beforeEach(async () => {
      if (dirty) await hosted.seed(suite.world(Date.now()));
      dirty = false;
    });

    it.each(suite.cases.map((c) => [c.name, c.as, c] as const))('%s (as %s)', async (_n, _a, c) => {
      const outcome = await hostedOutcomeOf(runOnFirestore(hosted.firestoreAs(c.as), c.act));
      if (outcome === OK && c.act.op !== 'get' && c.act.op !== 'list') dirty = true;
      expect(outcome).toBe(hostedOutcome(c));
    });
  });
});
