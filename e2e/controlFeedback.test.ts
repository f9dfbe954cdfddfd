import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { en, pt, publishAlert, signUpAs } from './support/accounts';
import {
  carSideButton,
  connectButton,
  connectButtonReads,
  connectTitle,
  connectTo,
  devicePicker,
  eventually,
  newDriver,
  panelShows,
  readyPanel,
  screenshot,
  signedUpDriver,
  tapConnect,
  throughout,
  type Demo,
  FREE_KIT,
  GUEST_KIT,
  IDLE,
} from './support/app';
import { PHONE_VIEWPORT } from './support/demo';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

/** The app's passing notices stay up this long (the panel's own constant). */
const NOTICE_MS = 4000;

function notice(demo: Demo): Locator {
  return demo.phone.getByRole('alert');
}

/** The notice's text, or null while none shows. */
async function noticeText(demo: Demo): Promise<string | null> {
  const shown = notice(demo);
  if ((await shown.count()) === 0) return null;
  // The notice may go between the count and the read.
  return shown.getAttribute('aria-label', { timeout: 500 }).catch(() => null);
}

async function noticeReads(demo: Demo, text: string): Promise<void> {
  await eventually(async () => assert.equal(await noticeText(demo), text));
}

/** The kit the header names, or null while it names none. */
async function linkedKit(demo: Demo): Promise<string | null> {
  const line = demo.phone.getByTestId('linked-kit-name');
  return (await line.count()) === 0 ? null : line.innerText();
}

/** The vertical middle of an element on the page. */
async function middle(where: Locator): Promise<number> {
  const box = await where.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box.y + box.height / 2;
}

test('the header names the kit, a claim is confirmed, and a dropped link says which kit went', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  assert.equal(await linkedKit(demo), null);

  await connectTo(demo, FREE_KIT);
  await noticeReads(demo, `${FREE_KIT} is now yours`);
  // Original lights no marker, yet the dial says the kit is there, in Original.
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  assert.equal(await linkedKit(demo), FREE_KIT);
  // The gear sits on the header's text line.
  const gear = demo.phone.getByTestId('botao-opcoes');
  assert.ok(Math.abs((await middle(gear)) - (await middle(connectButton(demo)))) <= 2);
  await screenshot(demo, 'control-kit-claimed');

  // The notice goes by itself; the panel under it worked all along.
  await demo.phone.getByRole('button', { name: 'Sport', exact: true }).click();
  await panelShows(demo, readyPanel('Sport', 'PERFORMANCE'));
  await eventually(async () => assert.equal(await noticeText(demo), null), NOTICE_MS + 2000);

  await carSideButton(demo, 'Drop the link', FREE_KIT);
  await noticeReads(demo, `Connection to ${FREE_KIT} lost`);
  await panelShows(demo, IDLE);
  assert.equal(await linkedKit(demo), null);
  await screenshot(demo, 'control-link-lost');
  await demo.page.setViewportSize(PHONE_VIEWPORT);
  await demo.phone.scrollIntoViewIfNeeded();
  await screenshot(demo, 'control-link-lost-phone');

  // A tap takes it away at once.
  await notice(demo).click();
  assert.equal(await noticeText(demo), null);
  assert.deepEqual(demo.errors, []);
});

for (const [cause, press] of [
  ['goes out of range', 'Take out of range'],
  ['has its memory reset at the car', "Reset the kit's memory"],
] as const) {
  test(`a kit that ${cause} is named in a notice that blocks nothing`, async (t) => {
    const demo = await served.visit(t);
    await signedUpDriver(demo);
    await connectTo(demo, GUEST_KIT);
    // Locked behind its owner's code, it is linked all the same: the header names it.
    await eventually(async () => assert.equal(await linkedKit(demo), GUEST_KIT));
    await demo.phone.getByTestId('app-code-prompt').waitFor();
    await demo.page.keyboard.press('Escape');
    await carSideButton(demo, press, GUEST_KIT);
    await noticeReads(demo, `Connection to ${GUEST_KIT} lost`);
    await connectButtonReads(demo, 'Connect');
    // The connect button beside the notice takes the tap: a new search, which ends the notice.
    await tapConnect(demo);
    await eventually(async () => assert.notEqual(await connectTitle(demo), 'Connect'));
    assert.equal(await noticeText(demo), null);
    assert.deepEqual(demo.errors, []);
  });
}

test('a disconnection the driver asks for is not reported as lost', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  await notice(demo).click();
  await tapConnect(demo);
  await panelShows(demo, IDLE);
  await throughout(async () => assert.equal(await noticeText(demo), null), 1500);
  assert.deepEqual(demo.errors, []);
});

test('in Portuguese the lost link and the new kit are told in Portuguese', async (t) => {
  const demo = await served.visit(t, { locale: 'pt-BR' });
  const control = pt.screens.control;
  await signUpAs(demo, newDriver(), pt);
  await connectButton(demo).click();
  await devicePicker(demo).waitFor();
  assert.equal(await connectTitle(demo), control.chooseKit);
  await devicePicker(demo)
    .getByRole('button', { name: `Conectar a ${FREE_KIT}`, exact: true })
    .click();
  await demo.phone.getByRole('button', { name: control.claimConfirm, exact: true }).click();
  await noticeReads(demo, `${FREE_KIT} agora é seu`);
  assert.equal(await linkedKit(demo), FREE_KIT);
  await carSideButton(demo, 'Drop the link', FREE_KIT);
  await noticeReads(demo, `Conexão com ${FREE_KIT} perdida`);
  await demo.phone.scrollIntoViewIfNeeded();
  await screenshot(demo, 'control-link-lost-pt');
  assert.deepEqual(demo.errors, []);
});

test('the list of kits keeps the panel dark and says a choice is wanted', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await demo.page.setViewportSize(PHONE_VIEWPORT);
  await tapConnect(demo);
  await devicePicker(demo).waitFor();
  assert.equal(await connectTitle(demo), en.screens.control.chooseKit);
  const veil = await demo.phone
    .getByTestId('device-picker-backdrop')
    .evaluate((backdrop) => getComputedStyle(backdrop.parentElement!).backgroundColor);
  assert.equal(veil, 'rgba(0, 0, 0, 0.6)');
  await demo.phone.scrollIntoViewIfNeeded();
  await screenshot(demo, 'control-choose-kit-phone');
  assert.deepEqual(demo.errors, []);
});

test('a new alert shows its count on the gear of the control screen', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  const gear = demo.phone.getByTestId('botao-opcoes');
  assert.equal(await gear.getAttribute('aria-label'), 'Settings');
  await publishAlert(demo, { title: 'Recall notice', message: 'Visit your dealer.' });
  await eventually(async () => assert.equal(await gear.getAttribute('aria-label'), 'Settings (1)'));
  assert.equal(await demo.phone.getByTestId('botao-opcoes-badge').innerText(), '1');
  await demo.phone.scrollIntoViewIfNeeded();
  await screenshot(demo, 'control-alert-badge');
  assert.deepEqual(demo.errors, []);
});
