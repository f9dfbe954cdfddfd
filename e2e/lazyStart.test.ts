// The signed-in screens come in a file of their own, fetched once the start screen is drawn: a
// sign-in that comes before them waits under a notice, and a fetch that fails offers a retry.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  acknowledgeDrivingWarning,
  button,
  en,
  pt,
  screen,
  submitSignUp,
  type TextTable,
} from './support/accounts';
import { connectButtonReads, newDriver, screenshot, type Demo } from './support/app';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT } from './support/demo';
import { holdFile, type HeldFile } from './support/heldFile';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

/** The file of the signed-in screens, as the export names it. */
const BRANCH_FILE = /\/SignedInBranch-[^/]*\.js$/;

/** How long the branch's file takes on the throttled connection, counted from the sign-in. */
const THROTTLE_MS = 2000;

type Viewport = { readonly width: number; readonly height: number };

/** The demo in a fresh context, at the start screen, with the branch's file held. */
async function visitHeld(
  browser: Browser,
  url: string,
  viewport: Viewport,
  locale: string,
): Promise<{ demo: Demo; file: HeldFile }> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const file = await holdFile(page, BRANCH_FILE);
  // The page's load event waits for the held file: the start screen does not.
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const phone = page.getByTestId('phone');
  await phone.getByTestId('screen-Inicio').waitFor();
  const demo: Demo = {
    page,
    phone,
    errors,
    carSide: page.getByTestId('panel-kits'),
    close: () => context.close(),
  };
  return { demo, file };
}

const notice = (demo: Demo) => demo.phone.getByTestId('sign-in-wait');

test('a sign-in on a slow connection waits for the signed-in screens, then lands on the control screen', async (t) => {
  const { demo, file } = await visitHeld(served.browser, served.url, DESKTOP_VIEWPORT, 'en-US');
  t.after(() => demo.close());
  // The start screen is whole while the branch's file is still on its way.
  const request = await file.nextRequest();
  await screenshot(demo, 'lazy-start-first-frame');

  await submitSignUp(demo, newDriver('Lia Slow'));
  await notice(demo).getByText(en.loading, { exact: true }).waitFor();
  assert.equal(await screen(demo, 'ControleSvg').count(), 0);
  await screenshot(demo, 'lazy-start-waiting');
  await new Promise((resolve) => setTimeout(resolve, THROTTLE_MS));
  await request.continue();

  await acknowledgeDrivingWarning(demo);
  await screen(demo, 'ControleSvg').waitFor();
  await connectButtonReads(demo, 'Connect');
  assert.equal(await notice(demo).count(), 0);
  assert.equal(file.requests, 1);
  await screenshot(demo, 'lazy-start-landed');
  assert.deepEqual(demo.errors, []);
});

for (const [language, table, viewport, locale] of [
  ['English', en, DESKTOP_VIEWPORT, 'en-US'],
  ['Portuguese, in a phone-sized window', pt, PHONE_VIEWPORT, 'pt-BR'],
] as const satisfies readonly [string, TextTable, Viewport, string][]) {
  test(`a failed fetch of the signed-in screens offers a retry that works (${language})`, async (t) => {
    const { demo, file } = await visitHeld(served.browser, served.url, viewport, locale);
    t.after(() => demo.close());
    const first = await file.nextRequest();

    await submitSignUp(demo, newDriver('Rui Offline'), table);
    await notice(demo).getByText(table.loading, { exact: true }).waitFor();
    await first.abort('internetdisconnected');
    await notice(demo).getByText(table.screensLoadFailed, { exact: true }).waitFor();
    assert.equal(await screen(demo, 'ControleSvg').count(), 0);
    const story = `lazy-start-failed-${locale}`;
    await notice(demo).scrollIntoViewIfNeeded();
    await screenshot(demo, story);

    await button(notice(demo), table.retry).click();
    await (await file.nextRequest()).continue();
    await acknowledgeDrivingWarning(demo, table);
    await screen(demo, 'ControleSvg').waitFor();
    assert.equal(await notice(demo).count(), 0);
    assert.equal(file.requests, 2);
    await screenshot(demo, `${story}-retried`);
    assert.deepEqual(demo.errors, []);
  });
}
