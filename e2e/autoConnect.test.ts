import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  acknowledgeDrivingWarning,
  goBack,
  openSettings,
  screen,
  signInAs,
  signOut,
} from './support/accounts';
import {
  claimQuestion,
  connectButtonReads,
  connectTitle,
  connectTo,
  devicePicker,
  dialog,
  panelShows,
  readyPanel,
  screenshot,
  signedUpDriver,
  tapConnect,
  throughout,
  FREE_KIT,
  IDLE,
  type Demo,
} from './support/app';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

const SWITCH = 'Connect to my kit when the app opens';

async function autoConnectSwitch(demo: Demo) {
  const settings = await openSettings(demo);
  return settings.getByRole('switch', { name: SWITCH, exact: true });
}

test('with "Connect to my kit when the app opens" on, the last kit reaches Ready without a tap', async (t) => {
  const demo = await served.visit(t);
  const driver = await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  await tapConnect(demo);
  await panelShows(demo, IDLE);

  const toggle = await autoConnectSwitch(demo);
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  assert.equal(await toggle.isChecked(), true);
  await screenshot(demo, 'auto-connect-switch-on');

  // A new sign-in starts the Bluetooth service afresh, as the app's start with a kept session.
  await signOut(demo);
  await signInAs(demo, driver);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  assert.equal(await devicePicker(demo).count(), 0);
  await screenshot(demo, 'auto-connect-ready');

  // The kit keeps its owner code across a reload, as a car's kit while the phone's app restarts:
  // the app opens with the session kept and reaches Ready on its own, asking nothing.
  await demo.page.reload();
  await screen(demo, 'ControleSvg').waitFor();
  if (await dialog(demo).isVisible()) await acknowledgeDrivingWarning(demo);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  assert.equal(await claimQuestion(demo).count(), 0);
  assert.equal(await devicePicker(demo).count(), 0);
  assert.equal(await (await autoConnectSwitch(demo)).isChecked(), true);
  await goBack(demo);
  // Off again, the next start leaves "Connect" for the driver.
  await (await autoConnectSwitch(demo)).click();
  await goBack(demo);
  await tapConnect(demo);
  await panelShows(demo, IDLE);
  await demo.page.reload();
  await screen(demo, 'ControleSvg').waitFor();
  if (await dialog(demo).isVisible()) await acknowledgeDrivingWarning(demo);
  await connectButtonReads(demo, 'Connect');
  await throughout(async () => {
    assert.equal(await connectTitle(demo), 'Connect');
  }, 2500);
  assert.deepEqual(demo.errors, []);
});
