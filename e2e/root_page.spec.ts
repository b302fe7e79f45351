import { expect, test } from './fixtures';
import { signInAsNew } from './sign_in';

test('a new user signs in, confirms a number and reaches the first onboarding step, also after a reload', async ({
  page,
  request,
}) => {
  await signInAsNew(page, `Root${Date.now()}`);
  const local = `201555${String(Date.now()).slice(-4)}`;
  await page.getByTestId('register.number').fill(local);
  await page.getByTestId('register.continue').click();
  await expect(page.getByTestId('otp.page')).toBeVisible();

  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms-outbox?phone=${encodeURIComponent(`+1${local}`)}`);
      const messages = ((await res.json()) as { messages: { code: string }[] }).messages;
      code = messages.at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByTestId('otp.input').fill(code);

  // The code page closes and the root page shows the first missing step in its place.
  await expect(page.getByText('Basic info')).toBeVisible();
  await expect(page.getByTestId('otp.page')).toHaveCount(0);

  // A start with the signed-in user: the number is on the account, the profile still lacks it.
  await page.reload();
  await expect(page.getByText('Basic info')).toBeVisible();
});
