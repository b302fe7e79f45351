import type { Locator, Page } from '@playwright/test';

import { devClient } from './discover_road';
import { expect, newOnboardedUser, settled, test, typeInto } from './fixtures';
import { criticalViolations } from './profile_axe';

/**
 * Compares the screen with its committed reference image (`--update-snapshots` makes them anew
 * after a deliberate change of the look); `mask` covers what differs from run to run. A few
 * pixels of tolerance absorb the text smoothing; a moved, missing or recoloured control changes
 * far more.
 */
async function looksAsBefore(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  await expect(page).toHaveScreenshot(name, { mask, maxDiffPixels: 100 });
}

/**
 * Reads through the `me` client on the `tools` page, which has to be signed in already;
 * `devClient` is called for that before the first read.
 */
async function stored(tools: Page, uid: string): Promise<Record<string, any>> {
  return tools.evaluate(async (uid) => {
    const snap = await (window as any).me.store.doc(`users/${uid}`).get();
    return snap.data();
  }, uid);
}

test('a signed-in user opens the editor from the side menu and edits every section', async ({
  page,
  browser,
}) => {
  const uid = await newOnboardedUser(page, `Ravi${Date.now()}`, {
    designation: 'engineer',
    company: 'acme',
  });
  const tools = await devClient(browser, uid);
  const doc = () => stored(tools, uid);

  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const editor = page.getByTestId('edit_profile.page');
  await expect(editor.getByTestId('edit_profile.designation')).toHaveText('Engineer at Acme');
  // The account's name carries the time of the run.
  await looksAsBefore(page, 'profiles-editor-before.png', [
    editor.getByTestId('edit_profile.name'),
  ]);

  // Personal details: the name, a birth date from the wheels, the gender.
  await editor.getByRole('button', { name: 'Edit Personal details' }).click();
  await typeInto(page.getByLabel('Full Name'), '  Ravi    Kumar ');
  await page.getByRole('button', { name: /^Date of Birth/ }).click();
  await page.getByRole('button', { name: 'Year 1990' }).click();
  await page.getByRole('button', { name: 'Month March' }).click();
  await page.getByRole('button', { name: 'Day 5', exact: true }).click();
  await looksAsBefore(page, 'profiles-date-wheel.png');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('05 March, 1990')).toBeVisible();
  await page.getByRole('radio', { name: 'Female' }).click();
  await expect(page.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
  await looksAsBefore(page, 'profiles-personal-details.png');
  expect(await criticalViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByTestId('edit_profile.name')).toHaveText('Ravi kumar');
  await expect(editor.getByTestId('profile_views.gender.FEMALE')).toBeVisible();
  expect(await doc()).toMatchObject({ name: 'Ravi Kumar', gender: 1 });
  expect(new Date((await doc()).dateofbirth).getFullYear()).toBe(1990);

  // Job details: designation, company, the slider to its end, an industry.
  await editor.getByRole('button', { name: 'Edit Job details' }).click();
  await typeInto(page.getByLabel('Designation'), 'Head of  Design');
  await typeInto(page.getByLabel('Company'), 'Kelvo Labs');
  await expect(page.getByLabel('Company')).toHaveValue('Kelvo Labs');
  // The slider is dragged where it is drawn: the page has ended its slide.
  await settled(page);
  const slider = page.getByTestId('job.slider');
  const box = (await slider.boundingBox())!;
  // The thumb dragged to the right end of the track: 40 years.
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByTestId('job.experience')).toHaveText('40+ Years');
  await page.getByRole('button', { name: 'Industry: Software' }).click();
  await page.getByRole('radio', { name: 'Automotive' }).click();
  await expect(page.getByRole('button', { name: 'Industry: Automotive' })).toBeVisible();
  await expect(page.getByTestId('select_industry')).toHaveCount(0);
  await looksAsBefore(page, 'profiles-job.png');
  expect(await criticalViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByTestId('edit_profile.designation')).toHaveText(
    'Head of design at Kelvo labs',
  );
  await expect(editor.getByTestId('edit_profile.industry')).toHaveText('Automotive (40 years)');
  expect(await doc()).toMatchObject({
    designation: 'Head of Design',
    company: 'Kelvo Labs',
    industry: 'Automotive',
    experience: 40,
  });

  // Networking goals.
  await editor.getByRole('button', { name: 'Edit Purpose of networking' }).click();
  await page.getByTestId('objective.invest').click();
  await page.getByTestId('objectives.done').click();
  await expect.poll(async () => (await doc()).objectives).toEqual(['networking', 'invest']);
  await expect(editor.getByTestId('profile_views.objective.invest')).toBeVisible();

  // About.
  await editor.getByRole('button', { name: 'Edit About' }).click();
  // The field takes the focus as the page opens.
  await expect(page.getByLabel('About', { exact: true })).toBeFocused();
  await page.keyboard.type('I design\n\n  cars   and bikes. ');
  await looksAsBefore(page, 'profiles-about.png');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByText('I design cars and bikes.')).toBeVisible();
  expect((await doc()).about).toBe('I design cars and bikes.');

  // Skills.
  await editor.getByRole('button', { name: 'Edit Skills' }).click();
  await typeInto(page.getByLabel('Skill', { exact: true }), 'team');
  await page.getByRole('checkbox', { name: 'Teamwork' }).click();
  await typeInto(page.getByLabel('Skill', { exact: true }), 'Figma');
  await page.getByRole('button', { name: 'Add New' }).click();
  await looksAsBefore(page, 'profiles-skills.png');
  expect(await criticalViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(editor.getByText('Figma')).toBeVisible();
  await expect.poll(async () => (await doc()).skills).toEqual(['teamwork', 'figma']);

  // Interests: five from the master list.
  await editor.getByRole('button', { name: 'Edit Interests' }).click();
  for (const name of ['Design', 'Travel', 'Music', 'Cycling', 'Technology']) {
    await page.getByRole('checkbox', { name }).click();
  }
  await looksAsBefore(page, 'profiles-interests.png');
  expect(await criticalViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(editor.getByText('Cycling')).toBeVisible();
  expect((await doc()).interests).toEqual(['Design', 'Travel', 'Music', 'Cycling', 'Technology']);

  await expect(page.getByTestId('interests')).toHaveCount(0);
  await looksAsBefore(page, 'profiles-editor-after.png');
  expect(await criticalViolations(page)).toEqual([]);
  await tools.context().close();
});

test('a long name is cut on one line inside the editor; the about field takes the focus on opening and grows with its lines', async ({
  page,
}) => {
  const name = `Venkataraghavan Subramaniam Chandrasekharan ${Date.now().toString(36)}`;
  await newOnboardedUser(page, name);
  await page.getByTestId('layout.tab.myself').click();
  await page.getByTestId('layout.menu').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const editor = page.getByTestId('edit_profile.page');

  // The name stays on one line between the screen's edges, clear of the "Edit" badge.
  const shown = editor.getByTestId('edit_profile.name');
  await expect(shown).toHaveText(name, { ignoreCase: true });
  const badgeOf = editor.getByTestId('edit_profile.personal.edit');
  // Measured once the page has slid in (the badge at its place, 16 from the right edge).
  await expect
    .poll(async () => {
      const b = (await badgeOf.boundingBox())!;
      return Math.round(b.x + b.width);
    })
    .toBe(374);
  const nameBox = (await shown.boundingBox())!;
  const badge = (await badgeOf.boundingBox())!;
  expect(nameBox.x).toBeGreaterThanOrEqual(0);
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(badge.x);
  expect(nameBox.height).toBeLessThan(30);
  expect(await shown.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

  // The about field has the focus: keys typed at once land in it.
  await editor.getByRole('button', { name: 'Edit About' }).click();
  const about = page.getByLabel('About', { exact: true });
  await expect(about).toBeFocused();
  await page.keyboard.type('Line 1');
  const five = (await about.boundingBox())!.height;
  // Ten lines: five more than the field's least height, all in view.
  for (let i = 2; i <= 10; i++) await page.keyboard.type(`\nLine ${i}`);
  await expect.poll(async () => (await about.boundingBox())!.height).toBeGreaterThan(five + 90);
  expect(await about.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await expect.poll(async () => (await about.boundingBox())!.height).toBe(five);
});
