import type { APIRequestContext, Page } from '@playwright/test';

import { expect, signInAsNew, smsCode, storeSession, test, typeInto } from './fixtures';
import { guardedContexts } from './people';

// Fresno, California: in the country of the US numbers that these tests confirm.
const FRESNO = { latitude: 36.737, longitude: -119.787 };
test.use({ geolocation: FRESNO, permissions: ['geolocation'] });

/** A US number of its own per run, so that no other account holds it already. */
function freshUsNumber(): { typed: string; full: string } {
  const line = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return { typed: `555 ${line.slice(0, 3)} ${line.slice(3)}`, full: `+1555${line}` };
}

/** Confirms a fresh US number on the phone number and code pages. */
async function confirmUsNumber(page: Page, request: APIRequestContext) {
  // The page focuses its number field once it has slid in; the picker's search field opened
  // before that would lose the focus, and the typed search with it.
  await expect(page.getByTestId('register.number')).toBeFocused();
  await page.getByTestId('register.country.picker').click();
  await expect(page.getByTestId('register.country.search')).toBeFocused();
  await page.keyboard.type('united states');
  await page.getByTestId('register.country.item.US').click();
  const number = freshUsNumber();
  await typeInto(page.getByTestId('register.number'), number.typed);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();
  const code = await smsCode(request, number.full);
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);
}

/**
 * Waits until the intro pager has stopped on its last slide: a press that lands while the pager
 * still slides is taken as part of the scroll and dropped.
 */
async function lastSlideAtRest(page: Page) {
  await expect(page.getByTestId('intro.slide.2')).toBeInViewport({ ratio: 1 });
}

/** The first three steps: basic info, industry and networking goals. */
async function formSteps(page: Page) {
  await expect(page.getByText('What you do?')).toBeVisible();
  await page.getByTestId('basic_info.next').click();
  await expect(page.getByText('Please enter your designation')).toBeVisible();
  await typeInto(page.getByTestId('basic_info.designation'), 'Founder');
  await page.getByRole('radio', { name: 'Entrepreneur' }).click();
  await expect(page.getByText('Business Name')).toBeVisible();
  await typeInto(page.getByTestId('basic_info.company'), 'Acme Labs');
  await page.getByTestId('basic_info.next').click();

  await expect(page.getByText('Your industry?')).toBeVisible();
  await page.getByTestId('industry.next').click();
  await expect(page.getByText('Please select an industry')).toBeVisible();
  const rows = page.getByTestId('industries.list').getByRole('radio');
  await rows.nth(1).click();
  await page.getByTestId('industry.next').click();

  await expect(page.getByText('Why are you here?')).toBeVisible();
  for (const key of ['idea', 'invest', 'hire']) await page.getByTestId(`objective.${key}`).click();
  await page.getByTestId('objective.findjob').click();
  await expect(
    page.getByText('You can choose only maximum of 3 networking objectives.'),
  ).toBeVisible();
  await page.getByTestId('objectives.next').click();
}

test('a new user walks from the first onboarding step through the goals step', async ({
  page,
  request,
}) => {
  await signInAsNew(page, `Onb${Date.now()}`);
  await confirmUsNumber(page, request);
  await formSteps(page);
  await expect(page.getByTestId('intro')).toBeVisible();
  await expect(page.getByText('Meet professionals ready to network right now.')).toBeVisible();
});

test('the whole road from a fresh browser to the main screen, and straight there on a second start', async ({
  page,
  request,
}) => {
  await signInAsNew(page, `Road${Date.now()}`);
  await confirmUsNumber(page, request);
  await formSteps(page);

  await expect(page.getByTestId('intro')).toBeVisible();
  await page.getByTestId('dots.next').click();
  await expect(page.getByText('Likes from friends are not real endorsements.')).toBeInViewport();
  await page.getByTestId('dots.next').click();
  await expect(page.getByTestId('dots.next')).toHaveCount(0);
  await lastSlideAtRest(page);
  // The browser has no address book: the sync is refused and the step ends all the same.
  await page.getByTestId('intro.connect').click();

  await expect(page.getByTestId('location')).toBeVisible();
  await page.getByTestId('location.refresh').click();
  await expect(page.getByTestId('layout.page')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('layout.page')).toBeVisible();
  await expect(page.getByTestId('basic_info')).toHaveCount(0);
  await expect(page.getByTestId('location')).toHaveCount(0);
});

test('after the intro a start without a stored place shows the location step, and one with it the main screen', async ({
  browser,
  page,
  request,
}) => {
  // Without a location fix the start-up refresh can store no place either.
  await page.context().clearPermissions();
  const uid = await signInAsNew(page, `Again${Date.now()}`);
  await confirmUsNumber(page, request);
  await formSteps(page);
  await page.getByTestId('dots.2').click();
  await lastSlideAtRest(page);
  await page.getByTestId('intro.connect').click();
  await expect(page.getByTestId('location')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('location')).toBeVisible();

  // The user starts the app in another browser, one allowed to locate them: its start-up
  // refresh stores the place, and it opens on the main screen.
  const { contexts, pages, offsite } = await guardedContexts(browser, 1, {
    geolocation: FRESNO,
    permissions: ['geolocation'],
  });
  const [other] = pages;
  await storeSession(other, uid);
  await other.goto('/');
  await expect(other.getByTestId('layout.page')).toBeVisible();
  expect(offsite).toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));

  await page.reload();
  await expect(page.getByTestId('layout.page')).toBeVisible();
  await expect(page.getByTestId('location')).toHaveCount(0);
});
