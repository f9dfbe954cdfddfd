import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/i18n/en';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

test('a panels bundle that cannot be fetched leaves the phone running and says so', async () => {
  const context = await served.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(/\/StandInPanels-[^/]*\.js$/, (route) => route.abort());
  await page.goto(served.url);

  await page.getByTestId('panels-failed').waitFor();
  const phone = page.getByTestId('phone');
  await phone.getByText(en.screens.auth.register.register, { exact: true }).click();
  await phone.getByLabel(en.screens.auth.register.email, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('panel-kits').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
