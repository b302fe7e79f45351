import { expect, mailCode, signInAsNew, test, typeInto, uidOf } from './fixtures';

test('another browser signs in to an existing account only with the mailed code, which ends the keys of the browsers before; the chooser lists only this browser’s accounts', async ({
  browser,
}) => {
  const name = `Nora${Date.now()}`;
  const email = `${name.toLowerCase()}@example.com`;
  const homeCtx = await browser.newContext();
  const home = await homeCtx.newPage();
  const uid = await signInAsNew(home, name);

  // No account list is served to anyone.
  const list = await (await home.request.get('/auth/accounts')).text();
  expect(list).not.toContain(email);
  expect(list).not.toContain('"accounts"');

  const awayCtx = await browser.newContext();
  const away = await awayCtx.newPage();
  await away.goto('/');
  await away.getByRole('button', { name: 'Login with Google' }).click();
  // A new browser knows no accounts: the chooser opens on the form, listing nobody.
  await expect(away.getByTestId('chooser.name')).toBeVisible();
  await expect(away.getByText(name, { exact: true })).toHaveCount(0);
  await typeInto(away.getByTestId('chooser.name'), 'Somebody');
  await typeInto(away.getByTestId('chooser.email'), email);
  await away.getByTestId('chooser.continue').click();

  await expect(
    away.getByText(`${email} has an account. Enter the code sent to that address.`),
  ).toBeVisible();
  const code = await mailCode(away.request, email);
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await typeInto(away.getByTestId('chooser.code'), wrong);
  await away.getByTestId('chooser.confirm').click();
  await expect(away.getByText('the code is wrong')).toBeVisible();
  await typeInto(away.getByTestId('chooser.code'), code);
  await away.getByTestId('chooser.confirm').click();
  await expect(away.getByTestId('chooser.proof')).toHaveCount(0);
  expect(await uidOf(away)).toBe(uid);

  // The proof ended every device key made before it, the first browser's too: its account is
  // refused there and leaves its list, and only the mailed code brings it back.
  await home.evaluate(() => localStorage.removeItem('kelvo.auth.session'));
  await home.goto('/');
  await home.getByRole('button', { name: 'Login with Google' }).click();
  await home.getByTestId(`chooser.account.${email}`).click();
  const login = home.getByRole('button', { name: 'Login with Google' });
  await expect(login).toBeVisible();
  await login.click();
  await expect(home.getByTestId('chooser.name')).toBeVisible();
  await expect(home.getByTestId(`chooser.account.${email}`)).toHaveCount(0);
  await homeCtx.close();
  await awayCtx.close();
});
