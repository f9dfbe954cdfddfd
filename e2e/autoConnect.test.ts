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
  connectTo,
  answerClaim,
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

  // A reload makes the demo's kits anew, this one without an owner code: the app lets it go
  // without asking, and "Connect" brings it back as a tap does.
  await demo.page.reload();
  await screen(demo, 'ControleSvg').waitFor();
  if (await dialog(demo).isVisible()) await acknowledgeDrivingWarning(demo);
  await connectButtonReads(demo, 'Connect');
  await throughout(async () => {
    assert.equal(await claimQuestion(demo).count(), 0);
    assert.equal(await devicePicker(demo).count(), 0);
  }, 2500);
  assert.equal(await (await autoConnectSwitch(demo)).isChecked(), true);
  await goBack(demo);
  await tapConnect(demo);
  await answerClaim(demo, 'Make it mine');
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  assert.deepEqual(demo.errors, []);
});
