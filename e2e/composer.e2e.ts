import type { Page } from '@playwright/test';
import { expect, newOnboardedUser, test } from './fixtures';
import { connect, guardedContexts } from './people';

/** The composer's field and the scroll box around it: heights and whether the end is in view. */
function measure(page: Page) {
  return page.getByLabel('Message').evaluate((field) => {
    let box = field.parentElement;
    while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) {
      box = box.parentElement;
    }
    if (!box) throw new Error('no scroll box around the composer');
    return {
      field: field.getBoundingClientRect().height,
      box: box.getBoundingClientRect().height,
      endInView: Math.abs(box.scrollTop + box.clientHeight - box.scrollHeight) <= 1,
    };
  });
}

test('the composer grows with its text up to its cap, then scrolls with the last line in view, and shrinks again; a share with nothing on file says why', async ({
  browser,
}) => {
  const { contexts, pages, offsite } = await guardedContexts(browser, 2);
  const [annPage, tools] = pages;
  const stamp = Date.now().toString(36);
  const ann = await newOnboardedUser(annPage, `Ann${stamp}`);
  const bob = await newOnboardedUser(tools, `Bob${stamp}`);
  await connect(tools, ann, bob);
  await annPage.getByRole('button', { name: new RegExp(`^Bob${stamp} `) }).click();
  const field = annPage.getByLabel('Message');

  // Empty: one line high, the hint "Aa" at the text's size in a colour that reads on the fill.
  await field.click();
  await expect(field).toBeFocused();
  const looks = await field.evaluate((el) => {
    const s = getComputedStyle(el);
    const hint = getComputedStyle(el, '::placeholder');
    return {
      placeholder: el.getAttribute('placeholder'),
      size: s.fontSize,
      hintSize: hint.fontSize,
      hintColor: hint.color,
      // No focus ring: an 'auto' outline is drawn whatever its width.
      outline: s.outlineStyle === 'none' || (s.outlineStyle !== 'auto' && s.outlineWidth === '0px'),
    };
  });
  expect(looks).toEqual({
    placeholder: 'Aa',
    size: '14px',
    hintSize: '14px',
    hintColor: 'rgba(0, 0, 0, 0.6)',
    outline: true,
  });
  const one = await measure(annPage);
  expect(one.field).toBeLessThan(40);

  await annPage.keyboard.type('Line 1');
  expect((await measure(annPage)).field).toBe(one.field);
  for (let i = 2; i <= 4; i++) await annPage.keyboard.type(`\nLine ${i}`);
  await expect.poll(async () => (await measure(annPage)).field).toBeGreaterThan(one.field * 2.5);
  const four = await measure(annPage);
  expect(four.field).toBeGreaterThan(one.field * 2.5);
  expect(four.box).toBe(four.field);

  for (let i = 5; i <= 12; i++) await annPage.keyboard.type(`\nLine ${i}`);
  // The field takes its text's height once laid out; the box stops at 160 and shows the end.
  await expect.poll(async () => (await measure(annPage)).endInView).toBe(true);
  const twelve = await measure(annPage);
  expect(twelve.field).toBeGreaterThan(160);
  expect(twelve.box).toBe(160);

  await annPage.keyboard.press('ControlOrMeta+A');
  await annPage.keyboard.press('Backspace');
  await expect.poll(async () => (await measure(annPage)).field).toBe(one.field);
  // Typed again after it was cleared, it starts from one line, not from the last text's height.
  await annPage.keyboard.type('x');
  expect((await measure(annPage)).field).toBe(one.field);

  // No e-mail address on file: the sheet closes and the chat room says so.
  await annPage.getByRole('button', { name: 'Attach' }).click();
  await annPage.getByRole('button', { name: 'Share my email address' }).click();
  await expect(annPage.getByTestId('send_message_bar.sheet')).toHaveCount(0);
  await expect(annPage.getByText('No email address to share')).toBeVisible();
  await expect(annPage.getByText('Shared email address')).toHaveCount(0);

  expect(offsite).toEqual([]);
  for (const c of contexts) await c.close();
});
