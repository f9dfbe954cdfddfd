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

test('the maker publishes an alert that outlives a reload, then deletes it', async () => {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.getByLabel('alert title').fill('Recall notice');
  await page.getByLabel('alert message').fill('Visit your dealer.');
  await page.getByTestId('alert-publish').click();
  const tree = page.getByTestId('panel-database');
  await tree.getByText('"titulo": "Recall notice"').waitFor();

  await page.reload();
  await page.getByTestId('panel-database').getByText('"titulo": "Recall notice"').waitFor();
  await page.getByTestId('panel-cloud').getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('panel-database').getByText('null').waitFor();
  await page.close();
});
