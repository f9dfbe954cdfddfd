import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { serve } from '../scripts/serve-web';
import { en } from '../src/i18n/en';
import {
  answerProviderSheet,
  button,
  openSettings,
  outboxMessage,
  pressDialogButton,
  providerSheet,
  screen,
  signOut,
  signUpAs,
} from './support/accounts';
import { MODES, newDriver, OUTPUT } from './support/app';
import { isInside, openDemo, PHONE_VIEWPORT, signUp, type DemoPage } from './support/demo';
import { webBuildRoot } from './support/server';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

async function picture(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await page.screenshot({ path: join(OUTPUT, `demo-page-${name}.png`) });
}

/** Whether the element lies wholly inside the browser's window. */
async function inWindow(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return (
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height
  );
}

async function scrollPageToEnd(page: Page): Promise<void> {
  await page.getByTestId('demo-page').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="demo-page"]');
    return element !== null && element.scrollTop > 0;
  });
}

/** A new driver on the control screen, past the driving warning. */
async function onControlScreen(demo: DemoPage): Promise<void> {
  await signUp(demo);
  await demo.page.getByTestId('dialog-button-0').click();
  await demo.phone.getByTestId('bt-connect').waitFor();
}

for (const viewport of [
  { width: 1366, height: 650 },
  { width: 800, height: 600 },
  { width: 1280, height: 800 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`in a ${size} window the whole phone stays in view while the panels scroll`, async () => {
    const demo = await openDemo(served.browser, served.url, viewport);
    const { page, phone } = demo;
    await onControlScreen(demo);
    for (const mode of MODES) {
      const button = phone.getByRole('button', { name: mode, exact: true });
      assert.ok(await isInside(button, phone), `${mode} is drawn inside the phone`);
    }
    assert.ok(await inWindow(page, phone), 'the phone fits the window');
    await picture(page, `${size}-top`);

    await scrollPageToEnd(page);
    assert.ok(await inWindow(page, page.getByTestId('panel-database')), 'the panels scrolled');
    assert.ok(await inWindow(page, phone), 'the phone is still in view');
    // The phone drawn smaller still takes taps where they land: the first scan offers two kits.
    await phone.getByTestId('bt-connect').click();
    const picker = phone.getByTestId('device-picker');
    await picker.waitFor({ timeout: 30_000 });
    assert.ok(await isInside(picker, phone), 'the device picker is drawn in the phone');
    await picture(page, `${size}-scrolled`);
    assert.deepEqual(demo.errors, []);
    await page.context().close();
  });
}

test('in a phone-sized window the phone fills the width at full size and the panels follow it', async () => {
  const demo = await openDemo(served.browser, served.url, PHONE_VIEWPORT);
  const { page, phone } = demo;
  await onControlScreen(demo);
  const before = await phone.boundingBox();
  assert.deepEqual(
    { width: before?.width, height: before?.height },
    { width: PHONE_VIEWPORT.width - 16, height: 724 + 16 },
  );
  for (const mode of MODES) {
    assert.ok(await isInside(phone.getByRole('button', { name: mode, exact: true }), phone));
  }
  await picture(page, 'phone-top');

  await scrollPageToEnd(page);
  const after = await phone.boundingBox();
  assert.ok(after !== null && before !== null && after.y < before.y, 'the phone scrolls away');
  await picture(page, 'phone-scrolled');
  assert.deepEqual(demo.errors, []);
  await page.context().close();
});

const PROVIDERS = [
  { provider: 'Facebook', button: en.screens.auth.login.cadastroFacebook },
  { provider: 'Apple', button: en.screens.auth.login.continueWithApple },
];

for (const { provider, button } of PROVIDERS) {
  for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`${provider} asks who signs in with a sheet in the phone (${size}): cancel, then continue`, async () => {
      const demo = await openDemo(served.browser, served.url, viewport);
      const { page, phone } = demo;
      const browserPrompts: string[] = [];
      page.on('dialog', (prompt) => {
        browserPrompts.push(prompt.message());
        void prompt.dismiss();
      });
      const start = phone.getByTestId('screen-Inicio');
      const sheet = providerSheet(demo);

      await start.getByRole('button', { name: button, exact: true }).click();
      await sheet.waitFor();
      assert.ok(await isInside(sheet, phone), 'the sheet is drawn in the phone');
      assert.match(await sheet.getByRole('heading').innerText(), new RegExp(provider));
      assert.equal(await sheet.getByLabel('Name', { exact: true }).inputValue(), 'Demo Driver');
      assert.equal(
        await sheet.getByLabel('E-mail', { exact: true }).inputValue(),
        'driver@example.com',
      );
      await sheet.getByLabel('E-mail', { exact: true }).fill('driver at example');
      await sheet.getByRole('button', { name: 'Continue', exact: true }).click();
      assert.match(await sheet.getByRole('alert').innerText(), /not an e-mail address/);
      await picture(page, `${provider.toLowerCase()}-sheet-${size}`);

      await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await start.getByRole('button', { name: button, exact: true }).waitFor();
      assert.equal(await phone.getByTestId('dialog').count(), 0, 'a cancel is no failure');

      await start.getByRole('button', { name: button, exact: true }).click();
      await answerProviderSheet(demo, { name: `${provider} Fan`, email: `fan${Date.now()}@x.io` });
      await phone.getByTestId('dialog').getByText(en.dontDriveMessage).waitFor();
      assert.deepEqual(browserPrompts, [], "the browser's own prompt never shows");
      assert.deepEqual(demo.errors, []);
      await page.context().close();
    });
  }
}

test('Escape cancels the sheet, as the back key closes a provider on a phone', async () => {
  const demo = await openDemo(served.browser, served.url);
  const sheet = providerSheet(demo);
  const button = demo.phone.getByRole('button', {
    name: en.screens.auth.login.cadastroFacebook,
    exact: true,
  });
  await button.click();
  await sheet.waitFor();
  await demo.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button.waitFor();
  assert.deepEqual(demo.errors, []);
  await demo.page.context().close();
});

test("npm start's server gives the built page for every route and nothing outside the build", async () => {
  const root = webBuildRoot();
  const server = await serve(root, 0);
  const { address, port } = server.address() as AddressInfo;
  try {
    assert.equal(address, '127.0.0.1', 'only this computer reaches it');
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const get = (path: string) => fetch(`http://127.0.0.1:${port}${path}`);
    for (const route of ['/', '/Login', '/nowhere/deep']) {
      const answer = await get(route);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(await answer.text(), page, `${route} is the page`);
    }
    const favicon = await get('/favicon.ico');
    assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
    assert.notEqual(await favicon.text(), page);
    assert.equal(await (await get('/%2e%2e/package.json')).text(), page, 'never a file outside');
    assert.equal((await get('/%E0%A4%A')).status, 400);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

test("the outbox's link refused says why in the service's words", async (t) => {
  const demo = await served.visit(t);
  const driver = await signUpAs(demo, newDriver());
  await openSettings(demo);
  await signOut(demo);
  const login = en.screens.auth.login;
  await button(screen(demo, 'Inicio'), login.login).click();
  await button(screen(demo, 'Login'), login.forgotPwd).click();
  const forgotten = screen(demo, 'ForgottenPassword');
  await forgotten.getByLabel(login.email, { exact: true }).fill(driver.email);
  await button(forgotten, en.screens.auth.forgottenPwd.send).click();
  await pressDialogButton(demo, 'OK');

  const mail = outboxMessage(demo, driver.email, 'Reset your password');
  await mail.getByLabel('new password', { exact: true }).fill('12345');
  await button(mail, 'Set password').click();
  await mail.getByText('Password should be at least 6 characters (auth/weak-password).').waitFor();
  assert.deepEqual(demo.errors, []);
});
