import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  connectButton,
  connectButtonReads,
  connectTo,
  devicePicker,
  panelShows,
  pickerRows,
  readyPanel,
  screenshot,
  signedUpDriver,
  tapConnect,
  FREE_KIT,
  GUEST_KIT,
  IDLE,
} from './support/app';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

test('the driver’s last kit connects at the tap, with no picker; a long press offers the others', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  await tapConnect(demo);
  await panelShows(demo, IDLE);

  // The kit of the last Ready: straight to it, well inside the search's 2050 ms window.
  const tapped = Date.now();
  await tapConnect(demo);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  const waited = Date.now() - tapped;
  assert.ok(waited < 2000, `Ready ${waited} ms after the tap`);
  assert.equal(await devicePicker(demo).count(), 0);
  await screenshot(demo, 'last-kit-ready');
  await tapConnect(demo);
  await panelShows(demo, IDLE);

  // "Choose another kit": the search and the picker, the last kit listed first.
  await connectButton(demo).click({ delay: 900 });
  await connectButtonReads(demo, 'Searching device…');
  await devicePicker(demo).waitFor();
  const names = (await pickerRows(demo)).map(([name]) => name);
  assert.equal(names[0], FREE_KIT);
  assert.ok(names.includes(GUEST_KIT), names.join(', '));
  await screenshot(demo, 'last-kit-long-press-picker');
  await demo.page.setViewportSize({ width: 390, height: 844 });
  await devicePicker(demo).waitFor();
  await screenshot(demo, 'last-kit-long-press-picker-phone');
  assert.deepEqual(demo.errors, []);
});
