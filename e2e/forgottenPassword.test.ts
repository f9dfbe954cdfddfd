import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  button,
  dialogShows,
  en,
  outboxMessage,
  picture,
  pressDialogButton,
  pt,
  screen,
  told,
} from './support/accounts';
import {
  appCodePrompt,
  connectTo,
  GUEST_KIT,
  newDriver,
  screenshot,
  signedUpDriver,
} from './support/app';
import { PHONE_VIEWPORT } from './support/demo';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

const login = en.screens.auth.login;
const forgotten = en.screens.auth.forgottenPwd;

test('"Forgot your password?" takes the typed address along and comes back to the sign-in', async (t) => {
  const demo = await served.visit(t);
  await button(screen(demo, 'Inicio'), login.login).click();
  const signIn = screen(demo, 'Login');
  await signIn.waitFor();
  await demo.phone.getByRole('heading', { name: en.screens.login.title, exact: true }).waitFor();

  const { email } = newDriver();
  await signIn.getByLabel(login.email, { exact: true }).fill(email);
  await signIn.getByLabel(login.password, { exact: true }).fill('half-remembered');
  await picture(demo, 'forgotten-password-from-sign-in');
  await button(signIn, login.forgotPwd).click();
  const recover = screen(demo, 'ForgottenPassword');
  await recover.waitFor();
  await demo.phone.getByRole('heading', { name: forgotten.recoverPwd, exact: true }).waitFor();
  assert.equal(await recover.getByLabel(login.email, { exact: true }).inputValue(), email);
  await picture(demo, 'forgotten-password-carried-address');

  await button(recover, forgotten.send).click();
  await dialogShows(demo, told(forgotten.check, forgotten.link));
  await pressDialogButton(demo, en.ok);
  await signIn.waitFor();
  await recover.waitFor({ state: 'detached' });
  assert.equal(await signIn.getByLabel(login.email, { exact: true }).inputValue(), email);
  assert.equal(
    await signIn.getByLabel(login.password, { exact: true }).inputValue(),
    'half-remembered',
  );
  // No account has that address: the same answer, and no mail.
  assert.equal(await outboxMessage(demo, email, 'Reset your password').count(), 0);

  await demo.page.setViewportSize(PHONE_VIEWPORT);
  await picture(demo, 'forgotten-password-back-on-sign-in-phone');
  assert.deepEqual(demo.errors, []);
});

test('the sign-in screen is titled in Portuguese too', async (t) => {
  const demo = await served.visit(t, { locale: 'pt-BR' });
  await button(screen(demo, 'Inicio'), pt.screens.auth.login.login).click();
  await screen(demo, 'Login').waitFor();
  await demo.phone.getByRole('heading', { name: pt.screens.login.title, exact: true }).waitFor();
  await picture(demo, 'sign-in-title-pt');
  assert.deepEqual(demo.errors, []);
});

test("the owner-code prompt says once that the code's letter case counts", async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, GUEST_KIT);
  const prompt = appCodePrompt(demo);
  await prompt.waitFor();
  const control = en.screens.control;
  await prompt.getByText(control.appCodeCaseSensitive, { exact: true }).waitFor();
  assert.deepEqual(await prompt.getByText(/case/i).allInnerTexts(), [control.appCodeCaseSensitive]);
  await demo.page.setViewportSize(PHONE_VIEWPORT);
  await screenshot(demo, 'owner-code-case-phone');
  assert.deepEqual(demo.errors, []);
});
