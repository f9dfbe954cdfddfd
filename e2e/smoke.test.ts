import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { serveStatic } from './support/server';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveStatic>>;

before(async () => {
  site = await serveStatic(join(__dirname, '..', 'dist'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

test('a new visitor sees the app in its phone frame with the local cloud beside it', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.getByTestId('screen-Inicio').waitFor();
  assert.equal(await page.getByTestId('phone').getByText('Vorelight').count(), 1);
  assert.equal(await page.getByTestId('panel-database').isVisible(), true);
  assert.deepEqual(errors, []);
});
