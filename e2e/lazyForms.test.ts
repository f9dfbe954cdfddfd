// The sign-in forms come in a file of their own, fetched once the start screen is drawn: a form
// opened before they arrive waits in its own place, and a fetch that fails offers a retry there.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  acknowledgeDrivingWarning,
  button,
  en,
  openSettings,
  pt,
  screen,
  signOut,
  signUpAs,
  submitSignIn,
  type TextTable,
  visitDemoAs,
} from './support/accounts';
import { connectButtonReads, newDriver, screenshot, type Demo } from './support/app';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT } from './support/demo';
import { holdFile, type HeldFile } from './support/heldFile';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

/** The file of the sign-in forms, as the export names it. */
const FORMS_FILE = /\/SignedOutForms-[^/]*\.js$/;

/** How long the forms' file takes on the throttled connection, counted from the tap. */
const THROTTLE_MS = 2000;

type Viewport = { readonly width: number; readonly height: number };

/** The start screen afresh, with the forms' file held; the page's load event waits for it. */
async function reloadHeld(demo: Demo): Promise<HeldFile> {
  const file = await holdFile(demo.page, FORMS_FILE);
  await demo.page.reload({ waitUntil: 'domcontentloaded' });
  await screen(demo, 'Inicio').waitFor();
  return file;
}

const notice = (demo: Demo) => demo.phone.getByTestId('form-wait');

const openLogin = (demo: Demo, t: TextTable) =>
  button(screen(demo, 'Inicio'), t.screens.auth.login.login).click();

test('on a slow connection the sign-in form waits for its code, then signs the driver in', async (t) => {
  const demo = await visitDemoAs(served.browser, served.url, {
    viewport: DESKTOP_VIEWPORT,
    locale: 'en-US',
  });
  t.after(() => demo.close());
  // An account kept in the browser's local cloud, signed out again.
  const driver = await signUpAs(demo, newDriver('Ana Slow'));
  await openSettings(demo);
  await signOut(demo);

  const file = await reloadHeld(demo);
  const request = await file.nextRequest();
  await openLogin(demo, en);
  await notice(demo).getByText(en.loading, { exact: true }).waitFor();
  assert.equal(await screen(demo, 'Login').count(), 0);
  await screenshot(demo, 'lazy-forms-waiting');
  await new Promise((resolve) => setTimeout(resolve, THROTTLE_MS));
  await request.continue();

  await screen(demo, 'Login').waitFor();
  assert.equal(await notice(demo).count(), 0);
  await submitSignIn(demo, driver.email, driver.password);
  await acknowledgeDrivingWarning(demo);
  await screen(demo, 'ControleSvg').waitFor();
  await connectButtonReads(demo, 'Connect');
  assert.equal(file.requests, 1);
  await screenshot(demo, 'lazy-forms-signed-in');
  assert.deepEqual(demo.errors, []);
});

for (const [language, table, viewport, locale] of [
  ['English', en, DESKTOP_VIEWPORT, 'en-US'],
  ['Portuguese, in a phone-sized window', pt, PHONE_VIEWPORT, 'pt-BR'],
] as const satisfies readonly [string, TextTable, Viewport, string][]) {
  test(`a failed fetch of the sign-in forms offers a retry in the form's place that works (${language})`, async (t) => {
    const demo = await visitDemoAs(served.browser, served.url, { viewport, locale });
    t.after(() => demo.close());
    const file = await reloadHeld(demo);
    const first = await file.nextRequest();

    await openLogin(demo, table);
    await notice(demo).getByText(table.loading, { exact: true }).waitFor();
    await first.abort('internetdisconnected');
    await notice(demo).getByText(table.screensLoadFailed, { exact: true }).waitFor();
    assert.equal(await screen(demo, 'Login').count(), 0);
    const story = `lazy-forms-failed-${locale}`;
    await screenshot(demo, story);

    await button(notice(demo), table.retry).click();
    await (await file.nextRequest()).continue();
    const login = screen(demo, 'Login');
    const email = login.getByLabel(table.screens.auth.login.email, { exact: true });
    await email.fill('rui@example.com');
    assert.equal(await notice(demo).count(), 0);
    assert.equal(file.requests, 2);
    await screenshot(demo, `${story}-retried`);
    assert.equal(await email.inputValue(), 'rui@example.com');
    assert.deepEqual(demo.errors, []);
  });
}
