import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/i18n/en';
import {
  claimQuestion,
  connectButton,
  devicePicker,
  dialog,
  eventually,
  connectButtonReads,
  pickerRows,
  screenshot,
  signedUpDriver,
  throughout,
  FREE_KIT,
  GUEST_KIT,
  type Demo,
} from './support/app';
import { PHONE_VIEWPORT } from './support/demo';
import {
  fadedIn,
  focusIsOn,
  focusNow,
  isInert,
  tabRound,
  tabTo,
  visitDemoSized,
} from './support/keyboard';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();
const login = en.screens.auth.login;

/** From the start screen to the sign-in form, by the keyboard. */
async function openSignInForm(demo: Demo): Promise<void> {
  await tabTo(demo, login.login);
  await demo.page.keyboard.press('Enter');
  await demo.phone.getByTestId('screen-Login').waitFor();
}

/**
 * Whether the app's screen behind a dialog is inert, and the panels beside the phone: the panels
 * stay within a click's reach (the car side answers what the phone waits for), never Tab's.
 */
async function behindIsInert(demo: Demo, screen: string): Promise<boolean[]> {
  return [
    await isInert(demo.phone.getByTestId(screen)),
    await isInert(demo.page.getByTestId('panel-kits')),
    await isInert(demo.page.getByTestId('panel-database')),
  ];
}

const WHILE_UP = [true, false, false];
const WHILE_DOWN = [false, false, false];

test('a system dialog takes the focus, keeps it, and gives it back where it was', async (t) => {
  const demo = await visitDemoSized(served, t, { width: 1280, height: 800 });
  await openSignInForm(demo);
  // The screen's title is in the app's face, as every other text.
  const title = demo.phone.getByRole('heading', { name: en.screens.login.title, exact: true });
  assert.match(await title.evaluate((node) => getComputedStyle(node).fontFamily), /^"?Roboto/);

  // Sign in with nothing typed: the form answers with a dialog.
  await tabTo(demo, login.login, { within: 'screen-Login' });
  const form = demo.phone.getByTestId('screen-Login');
  await demo.page.keyboard.press('Enter');
  await dialog(demo).getByText(login.typeEmail, { exact: true }).waitFor();
  await focusIsOn(demo, 'OK', 'dialog');
  assert.deepEqual(await behindIsInert(demo, 'screen-Login'), WHILE_UP);
  // Tab and Shift+Tab go round the dialog's one button.
  assert.deepEqual(await tabRound(demo, 3), ['OK', 'OK', 'OK']);
  assert.deepEqual(await tabRound(demo, 2, true), ['OK', 'OK']);
  await screenshot(demo, 'dialog-focus-system');

  // The form's button behind cannot take the focus, so a key meant for it reaches the dialog.
  await form.locator(`[role="button"][aria-label="${login.login}"]`).focus();
  await focusIsOn(demo, 'OK', 'dialog');
  // Not cancelable: Escape leaves it up.
  await demo.page.keyboard.press('Escape');
  await throughout(async () => assert.equal(await dialog(demo).count(), 1), 300);

  // Space presses "OK": the dialog goes and no second one follows.
  await demo.page.keyboard.press('Space');
  await throughout(async () => assert.equal(await dialog(demo).count(), 0), 500);
  await focusIsOn(demo, login.login, 'screen-Login');
  assert.deepEqual(await behindIsInert(demo, 'screen-Login'), WHILE_DOWN);
  // Enter on the form's button, now that the focus is back on it, asks again: once.
  await demo.page.keyboard.press('Enter');
  await focusIsOn(demo, 'OK', 'dialog');
  await demo.page.keyboard.press('Enter');
  await throughout(async () => assert.equal(await dialog(demo).count(), 0), 500);
  await focusIsOn(demo, login.login, 'screen-Login');
  assert.deepEqual(demo.errors, []);
});

test('Escape closes a dialog that the back key closes, and the focus stays in the phone', async (t) => {
  const demo = await visitDemoSized(served, t, { width: 1280, height: 800 });
  await openSignInForm(demo);
  await tabTo(demo, login.forgotPwd, { within: 'screen-Login' });
  await demo.page.keyboard.press('Enter');
  const screen = demo.phone.getByTestId('screen-ForgottenPassword');
  await screen.waitFor();
  await tabTo(demo, en.screens.auth.forgottenPwd.email, { within: 'screen-ForgottenPassword' });
  await demo.page.keyboard.type('nobody@example.com');
  await tabTo(demo, en.screens.auth.forgottenPwd.send, { within: 'screen-ForgottenPassword' });
  await demo.page.keyboard.press('Enter');
  await dialog(demo).getByText(en.screens.auth.forgottenPwd.check, { exact: true }).waitFor();
  await focusIsOn(demo, 'OK', 'dialog');

  await demo.page.keyboard.press('Escape');
  await dialog(demo).waitFor({ state: 'detached' });
  // The dialog's way out leads back to the sign-in form, and the focus into the phone.
  await demo.phone.getByTestId('screen-Login').waitFor();
  await eventually(async () => assert.ok((await focusNow(demo)).within.includes('phone')));
  assert.deepEqual(await behindIsInert(demo, 'screen-Login'), WHILE_DOWN);
  assert.deepEqual(demo.errors, []);
});

test('the device list keeps the focus, and a choice hands it to the control screen', async (t) => {
  const demo = await visitDemoSized(served, t, { width: 1280, height: 800 });
  await signedUpDriver(demo);
  const connect = en.screens.control.connect;
  const row = (name: string) => `Connect to ${name}`;

  await tabTo(demo, connect);
  await demo.page.keyboard.press('Enter');
  await devicePicker(demo).waitFor();
  // The kits are listed as the air brought their advertisements, which no story fixes: the focus
  // goes to whichever row is first.
  const names = (await pickerRows(demo)).map(([name]) => name);
  assert.deepEqual([...names].sort(), [FREE_KIT, GUEST_KIT]);
  const [first = '', second = ''] = names.map(row);
  await focusIsOn(demo, first, 'device-picker');
  assert.deepEqual(await behindIsInert(demo, 'screen-ControleSvg'), WHILE_UP);
  // Round its two rows both ways; the veil beside the card is no stop of its own.
  assert.deepEqual(await tabRound(demo, 3), [second, first, second]);
  assert.deepEqual(await tabRound(demo, 1, true), [first]);
  await fadedIn(devicePicker(demo));
  await screenshot(demo, 'dialog-focus-picker');

  // Escape is the back key: the list goes and the focus is on "Connect" again.
  await demo.page.keyboard.press('Escape');
  await devicePicker(demo).waitFor({ state: 'detached' });
  await focusIsOn(demo, connect, 'bt-connect');

  await demo.page.keyboard.press('Enter');
  await devicePicker(demo).waitFor();
  const again = (await pickerRows(demo)).map(([name]) => name);
  // The older kit is still nameless on the air: the second window skips it too.
  assert.deepEqual([...again].sort(), [FREE_KIT, GUEST_KIT]);
  await focusIsOn(demo, row(again[0] ?? ''), 'device-picker');
  await tabTo(demo, row(FREE_KIT), { within: 'device-picker' });
  await demo.page.keyboard.press('Enter');
  await devicePicker(demo).waitFor({ state: 'detached' });
  // The free kit asks before it takes the driver's code: its question has the focus, then
  // the control screen's connect button has it back, never the panels beside the phone.
  await claimQuestion(demo).waitFor();
  await focusIsOn(demo, en.cancel, 'claim-consent');
  assert.deepEqual(await tabRound(demo, 2), [en.screens.control.claimConfirm, en.cancel]);
  await tabTo(demo, en.screens.control.claimConfirm);
  await fadedIn(claimQuestion(demo));
  await screenshot(demo, 'dialog-focus-claim');
  await demo.page.keyboard.press('Enter');
  await claimQuestion(demo).waitFor({ state: 'detached' });
  await connectButtonReads(demo, en.screens.control.disconnect);
  await eventually(async () => {
    assert.equal((await focusNow(demo)).testId, 'bt-connect');
  });
  assert.equal(await isInert(connectButton(demo)), false);
  assert.deepEqual(demo.errors, []);
});

test('on a phone-sized window the dialog has the look of the cards and the focus', async (t) => {
  const demo = await visitDemoSized(served, t, PHONE_VIEWPORT);
  await openSignInForm(demo);
  await tabTo(demo, login.login, { within: 'screen-Login' });
  await demo.page.keyboard.press('Enter');
  await focusIsOn(demo, 'OK', 'dialog');
  assert.deepEqual(await behindIsInert(demo, 'screen-Login'), WHILE_UP);
  const ok = dialog(demo).getByRole('button', { name: 'OK', exact: true });
  const look = await ok.evaluate((node) => {
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, corners: style.borderTopLeftRadius };
  });
  assert.deepEqual(look, { background: 'rgb(139, 0, 0)', corners: '22px' });
  await screenshot(demo, 'dialog-focus-phone');
  await demo.page.keyboard.press('Enter');
  await dialog(demo).waitFor({ state: 'detached' });
  await focusIsOn(demo, login.login, 'screen-Login');
  assert.deepEqual(demo.errors, []);
});
