/**
 * The hosted form in a browser: the web app built for the hosted backend against Firestore's
 * and Authentication's emulators, with `serve:hosted` (the duties on) serving the API and the
 * build. Two people in two pages sign in with Google (the app's chooser stands in for Google's
 * popup against the emulator) and a phone number, walk through onboarding, like each other on
 * the Meet tab, both get the chat, and a message goes each way. Only the place is written for
 * them: the address lookup of the location step is Google's geocoder, which has no emulator.
 */
import type { Page } from '@playwright/test';
import { GeoPoint } from 'firebase/firestore';

import { firestoreEmulatorMissing } from '../src/testing/firestore_emulator';
import { audit, failing, summary } from './axe';
import { expect, onboardToLocation, settled, test, typeInto } from './fixtures';
import { startHostedStack, type HostedStack } from './hosted_stack';
import { guardedContexts, send, tile } from './people';

const missing = firestoreEmulatorMissing();

let stack: HostedStack;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  if (missing) return;
  stack = await startHostedStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** Google sign-in through the emulator's chooser, then a US number confirmed with its code. */
async function signIn(page: Page, name: string, email: string, line: string): Promise<string> {
  await page.goto(stack.origin);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await typeInto(page.getByTestId('chooser.name'), name);
  await typeInto(page.getByTestId('chooser.email'), email);
  await page.getByTestId('chooser.continue').click();

  await expect(page.getByText('My number is')).toBeVisible();
  await expect(page.getByTestId('register.number')).toBeFocused();
  // The United States, where no place is known yet.
  await expect(page.getByTestId('register.country.code')).toHaveText('(+1)');
  await typeInto(page.getByTestId('register.number'), `555 ${line.slice(0, 3)} ${line.slice(3)}`);
  await page.getByTestId('register.continue').click();
  await expect(page.getByText('My Code is')).toBeVisible();
  const phone = `+1555${line}`;
  let code = '';
  await expect
    .poll(async () => (code = (await stack.auth.phoneCode(phone)) ?? ''), `the code of ${phone}`)
    .toMatch(/^\d{6}$/);
  await expect(page.getByTestId('otp.input')).toBeFocused();
  await page.keyboard.type(code);
  await expect(page.getByText('What you do?')).toBeVisible();
  const uid = await stack.auth.uidOf(email);
  expect(uid, `the account of ${email}`).toBeTruthy();
  return uid!;
}

/** The place the location step stores, written for `uid`; the next start opens the main screen. */
async function placeInFresno(page: Page, uid: string) {
  await stack.write(
    [
      [
        `users/${uid}`,
        {
          location: {
            geo: new GeoPoint(36.737, -119.787),
            name: 'Fresno',
            address: 'Fresno, CA, USA',
            locality: 'Fresno',
            'admin-area': 'California',
            country: 'United States',
            'country-code': 'US',
          },
        },
      ],
    ],
    true,
  );
  await page.reload();
  await expect(page.getByTestId('layout.page')).toBeVisible();
}

/** A picture of the page at rest, kept with the test's results. */
async function shot(page: Page, file: string) {
  await settled(page);
  await page.screenshot({ path: file });
}

/** Drags the top card by 60 % of its width to the right and lets go: a like. */
async function swipeRight(page: Page) {
  const box = (await page.getByTestId('tab_discover.top_card').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 180;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + i * box.width * 0.05, y);
  await page.mouse.up();
}

/** The Meet tab shows `name` on top; the user likes the card. */
async function like(page: Page, name: string) {
  await page.getByTestId('layout.tab.meet').click();
  await page.getByRole('button', { name: 'I Understood' }).click();
  const top = page.getByTestId('tab_discover.top_card');
  await expect(top.getByTestId('profile.name')).toHaveText(new RegExp(`^${name}$`, 'i'));
  await shot(page, `test-results/hosted-road-card-${name}.png`);
  await swipeRight(page);
}

test('two people sign in on the hosted app, like each other on the Meet tab, and chat both ways', async ({
  browser,
}) => {
  // Said from inside the test, where the report shows it.
  if (missing) console.log(`the hosted road: ${missing}`);
  test.skip(!!missing, missing ?? '');
  test.setTimeout(240_000);
  const started = Date.now();
  const { contexts, pages, offsite } = await guardedContexts(browser, 2, {
    geolocation: { latitude: 36.737, longitude: -119.787 },
    permissions: ['geolocation'],
  });
  const [ann, bob] = pages;
  for (const p of pages) {
    // Firestore's web channel checks the network by loading an image from a public host; the
    // request is ended here, before it is sent (the guard still watches everything else).
    await p.route('https://www.google.com/images/cleardot.gif*', (route) => route.abort());
  }
  const stamp = Date.now().toString().slice(-7);
  const [annUid, bobUid] = await Promise.all([
    signIn(ann, 'Ann', 'ann@example.com', stamp),
    signIn(bob, 'Bob', 'bob@example.com', String((Number(stamp) + 1) % 1e7).padStart(7, '0')),
  ]);
  await shot(ann, 'test-results/hosted-road-onboarding.png');
  await Promise.all([
    onboardToLocation(ann, 'Founder', 'Acme Labs'),
    onboardToLocation(bob, 'Engineer', 'Bolt'),
  ]);
  await placeInFresno(ann, annUid);
  await placeInFresno(bob, bobUid);

  await like(ann, 'Bob');
  await expect
    .poll(() => stack.read(`users/${annUid}/activities/${bobUid}`))
    .toMatchObject({ 'is-like': true });
  await like(bob, 'Ann');

  // The duties made one connection each way with one chat, and its welcome message.
  const chatIdOf = async (me: string, other: string) =>
    String((await stack.read(`users/${me}/connections/${other}`))?.['chat-id'] ?? '');
  await expect.poll(() => chatIdOf(bobUid, annUid)).not.toBe('');
  const chatId = await chatIdOf(bobUid, annUid);
  expect(await chatIdOf(annUid, bobUid)).toBe(chatId);
  for (const [page, other] of [
    [ann, 'Bob'],
    [bob, 'Ann'],
  ] as const) {
    await page.getByTestId('layout.tab.chat').click();
    await expect(tile(page, other)).toContainText('You are now connected. Say hello!');
  }
  expect(await stack.list(`chats/${chatId}/messages`)).toHaveLength(1);
  await shot(ann, 'test-results/hosted-road-chats.png');
  await tile(ann, 'Bob').click();
  await send(ann, 'Hello Bob');
  const annRoom = ann.getByTestId('chat_room.page');
  const annBubble = annRoom.getByTestId('chat_thread.own').filter({ hasText: 'Hello Bob' });
  await expect(annBubble.getByRole('img', { name: 'Sent' })).toBeVisible();

  await expect(tile(bob, 'Ann')).toContainText('Hello Bob');
  await tile(bob, 'Ann').click();
  const bobRoom = bob.getByTestId('chat_room.page');
  await expect(
    bobRoom.getByTestId('chat_thread.other').filter({ hasText: 'Hello Bob' }),
  ).toBeVisible();
  // Bob has read it: Ann's tick turns read.
  await expect(annBubble.getByRole('img', { name: 'Read' })).toBeVisible();
  await send(bob, 'Hi Ann, how are you?');
  await expect(
    annRoom.getByTestId('chat_thread.other').filter({ hasText: 'Hi Ann, how are you?' }),
  ).toBeVisible();
  expect(await stack.list(`chats/${chatId}/messages`)).toHaveLength(3);
  await shot(ann, 'test-results/hosted-road-chat.png');

  // Bob logs out and signs in again with the same address: the same account, straight to the
  // main screen.
  await bob.goto(stack.origin);
  await bob.getByRole('tab', { name: 'Myself' }).click();
  await bob.getByRole('button', { name: 'Menu' }).click();
  await bob.getByRole('button', { name: 'Logout' }).click();
  await bob.getByRole('button', { name: 'Login with Google' }).click();
  await typeInto(bob.getByTestId('chooser.name'), 'Bob');
  await typeInto(bob.getByTestId('chooser.email'), 'bob@example.com');
  await bob.getByTestId('chooser.continue').click();
  await expect(bob.getByTestId('layout.page')).toBeVisible();
  expect(await stack.auth.uidOf('bob@example.com')).toBe(bobUid);

  const findings = await audit(ann, 'hosted chat room');
  console.log(summary(findings));
  expect(failing(findings)).toEqual([]);
  console.log(
    `hosted road: emulators ${stack.figures.emulatorsMs} ms, web build ${stack.figures.buildMs} ms, ` +
      `server ${stack.figures.serverMs} ms, the road ${Date.now() - started} ms`,
  );
  expect(offsite, 'requests that left 127.0.0.1').toEqual([]);
  await Promise.all(contexts.map((c) => c.close()));
});
