import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/i18n/en';
import { dragUp, isInside, openDemo, PHONE_VIEWPORT, signUp } from './support/demo';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

test('a new visitor sees the app in its phone frame with the local cloud beside it', async () => {
  const page = await served.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(served.url);
  const phone = page.getByTestId('phone');
  await phone.getByTestId('screen-Inicio').waitFor();
  assert.equal(
    await phone.getByText(en.screens.auth.register.register, { exact: true }).count(),
    1,
  );
  await page.getByTestId('panel-database').waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
});

test('the maker publishes an alert that outlives a reload, then deletes it', async () => {
  const page = await served.browser.newPage();
  await page.goto(served.url);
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

test('on a phone the page scrolls by wheel and by touch to its end, and a long title wraps', async () => {
  const { page, errors } = await openDemo(served.browser, served.url, PHONE_VIEWPORT);
  const scroller = page.getByTestId('demo-page');
  const scrollTop = () => scroller.evaluate((element) => element.scrollTop);

  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 500);
  await page.waitForFunction(() => document.querySelector('[data-testid="demo-page"]')?.scrollTop);
  const wheeled = await scrollTop();
  await dragUp(page, { x: 200, y: 700 }, 400);
  assert.ok((await scrollTop()) > wheeled, 'a touch drag scrolls the page further');

  await page.getByLabel('alert title').fill('W'.repeat(10_000));
  await page.getByLabel('alert message').fill('A very long title.');
  await page.getByTestId('alert-publish').click();
  await page.getByTestId('panel-cloud').getByRole('button', { name: 'Delete' }).waitFor();
  const widths = await scroller.evaluate((element) => ({
    page: document.documentElement.scrollWidth,
    content: element.scrollWidth,
    window: window.innerWidth,
  }));
  assert.deepEqual(widths, { page: 390, content: 390, window: 390 });

  for (let turn = 0; turn < 20; turn++) await page.mouse.wheel(0, 1000);
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="demo-page"]');
    return element !== null && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  });
  const database = await page.getByTestId('panel-database').boundingBox();
  assert.ok(database !== null && database.y < PHONE_VIEWPORT.height, 'the database is reached');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the app's dialogs and modals are drawn inside the phone frame, and Escape closes them", async () => {
  const demo = await openDemo(served.browser, served.url);
  const { page, phone } = demo;
  await signUp(demo);
  const dialog = page.getByTestId('dialog');
  assert.ok(await isInside(dialog, phone), 'the driving warning covers the phone only');
  await page.keyboard.press('Escape');
  assert.equal(await dialog.count(), 1, 'the driving warning cannot be dismissed');
  await page.getByTestId('dialog-button-0').click();

  await phone.getByText(en.screens.control.connect, { exact: true }).click();
  const picker = page.getByTestId('phone-modals').getByText(en.screens.control.multipleDevices);
  await picker.waitFor({ timeout: 30_000 });
  assert.ok(await isInside(picker, phone), 'the device picker is drawn in the phone');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  assert.deepEqual(demo.errors, []);
  await page.context().close();
});

test('the car side refuses a bad owner code visibly and shows a kit out of range stop advertising', async () => {
  const { page, errors } = await openDemo(served.browser, served.url);
  const kit = page.getByTestId('kit-00:A0:50:00:00:01');
  const field = kit.getByLabel("another owner's code for Kit VRL 0001");
  await field.fill('AB_');
  await kit.getByRole('button', { name: 'Set this code' }).click();
  assert.match(await kit.getByRole('alert').innerText(), /four letters or digits/);
  assert.equal(await field.inputValue(), 'AB_');
  await field.fill('AB12');
  await kit.getByRole('button', { name: 'Set this code' }).click();
  await kit.getByText('Owner code: AB12').waitFor();
  assert.equal(await kit.getByRole('alert').count(), 0);

  await kit.getByRole('button', { name: 'Take out of range' }).click();
  await kit.getByText('Link: out of range, not advertising').waitFor();
  await page.getByRole('button', { name: 'Switch Bluetooth off' }).click();
  await page.getByTestId('phone-switches').getByText('Bluetooth off', { exact: false }).waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});
