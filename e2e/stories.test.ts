import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answerClaim,
  appCodePrompt,
  carSideButton,
  chooseKit,
  claimQuestion,
  connectButtonReads,
  connectTitle,
  connectTo,
  databaseTree,
  devicePicker,
  dialog,
  dialogText,
  dismissDrivingWarning,
  driversAppCode,
  eventually,
  kitLine,
  kitLineReads,
  modeButton,
  newDriver,
  panelShows,
  phoneSwitches,
  pickerRows,
  readyPanel,
  screenshot,
  signedUpDriver,
  signUp,
  submitAppCode,
  tapConnect,
  throughout,
  type PanelView,
  FREE_KIT,
  GUEST_KIT,
  GUEST_KIT_CODE,
  IDLE,
  UNSCANNED,
} from './support/app';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

test('a new driver signs up and must acknowledge the driving warning', async (t) => {
  const demo = await served.visit(t);
  await signUp(demo, newDriver('Ana Maria'));

  assert.deepEqual(await dialogText(demo), {
    title: 'Warning',
    message: 'Do not use your phone while driving.',
  });
  assert.deepEqual(await dialog(demo).getByRole('button').allInnerTexts(), ['I UNDERSTAND']);
  assert.equal(await demo.page.getByTestId('screen-ControleSvg').isVisible(), true);
  // Not cancelable: neither the back key nor a tap beside it closes it.
  await demo.page.keyboard.press('Escape');
  await dialog(demo)
    .getByTestId('dialog-backdrop')
    .click({ position: { x: 4, y: 4 } });
  await throughout(async () => assert.equal(await dialog(demo).isVisible(), true), 500);
  await screenshot(demo, 'sign-up-warning');

  await dismissDrivingWarning(demo);
  await panelShows(demo, IDLE);
  // The name went to the cloud with the space between its words.
  await eventually(async () => assert.match(await databaseTree(demo), /"nome": "Ana Maria"/));
  assert.deepEqual(demo.errors, []);
});

test('the driver searches, chooses the free kit in the picker and claims it', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);

  await tapConnect(demo);
  await connectButtonReads(demo, 'Searching device…');
  await devicePicker(demo).waitFor();
  assert.equal(await connectTitle(demo), 'Choose a kit');
  assert.equal(
    await devicePicker(demo)
      .getByText('Multiple devices were found. Choose one to connect.', { exact: true })
      .isVisible(),
    true,
  );
  // The third demo kit's first advertisements carry no name, so the first window skips it. The
  // other two are listed as the air brought their advertisements, which no story fixes.
  const rows = await pickerRows(demo);
  assert.deepEqual(
    [...rows].sort(([a], [b]) => a.localeCompare(b)),
    [
      [FREE_KIT, '00:A0:50:00:00:01'],
      [GUEST_KIT, '00:A0:50:00:00:02'],
    ],
  );

  await chooseKit(demo, FREE_KIT);
  await devicePicker(demo).waitFor({ state: 'detached' });
  // Any device may say it has no owner: the driver's code goes into it only when the driver says so.
  await claimQuestion(demo)
    .getByText(
      `${FREE_KIT} has no owner yet. Make it yours? Your owner code will be written into it.`,
      { exact: true },
    )
    .waitFor();
  assert.equal(await connectTitle(demo), 'Pairing…');
  await screenshot(demo, 'claim-question');
  await answerClaim(demo, 'Make it mine');
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  // The kit now holds the driver's own code, and the cloud files it under the driver.
  await kitLineReads(demo, FREE_KIT, 'Owner code', await driversAppCode(demo));
  await kitLineReads(demo, FREE_KIT, 'Link', 'connected to the phone');
  await eventually(async () => assert.match(await databaseTree(demo), /"modulos": \{/));
  await screenshot(demo, 'connect-claim');
  assert.deepEqual(demo.errors, []);
});

test('a kit with no owner that the driver leaves as it is keeps no code and is not filed', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT, 'Cancel');
  await panelShows(demo, IDLE);
  await kitLineReads(
    demo,
    FREE_KIT,
    'Owner code',
    'none (the first driver who connects and agrees claims the kit)',
  );
  await kitLineReads(demo, FREE_KIT, 'Link', UNSCANNED);
  assert.doesNotMatch(await databaseTree(demo), /"modulos"/);
  assert.deepEqual(demo.errors, []);
});

test('the driver switches every mode, goes back to Original and disconnects', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));

  for (const [mode, dial] of [
    ['Blindage', 'BLINDAGE'],
    ['Sport', 'PERFORMANCE'],
    ['Monster', 'MONSTER'],
  ] as const) {
    await modeButton(demo, mode).click();
    await panelShows(demo, readyPanel(mode, dial));
    await kitLineReads(demo, FREE_KIT, 'Mode', mode);
  }

  await modeButton(demo, 'Original').click();
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  await kitLineReads(demo, FREE_KIT, 'Mode', 'Original');
  // From Original the same button returns to the mode before it.
  await modeButton(demo, 'Original').click();
  await panelShows(demo, readyPanel('Monster', 'MONSTER'));
  await screenshot(demo, 'modes');

  await tapConnect(demo);
  await panelShows(demo, IDLE);
  await kitLineReads(demo, FREE_KIT, 'Link', UNSCANNED);
  assert.deepEqual(demo.errors, []);
});

test("another owner's kit stays locked until the owner's code is typed", async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, GUEST_KIT);

  const prompt = appCodePrompt(demo);
  await prompt.waitFor();
  assert.equal(await prompt.getByText('Vehicle from another user').isVisible(), true);
  const locked: PanelView = { connect: 'Insert app code', enabled: [], selected: [], dial: '' };
  await panelShows(demo, locked);

  // Letter case counts: this is not the owner's code.
  await submitAppCode(demo, GUEST_KIT_CODE.toLowerCase());
  await prompt.getByText('Invalid App code.', { exact: true }).waitFor();
  assert.equal(await prompt.isVisible(), true);
  await panelShows(demo, locked);
  await screenshot(demo, 'guest-code');

  // The error follows what is typed; Escape is the back key, also while the code field has the
  // focus, and the connect button asks again.
  const field = prompt.getByLabel("Type the module owner's App Code:");
  await field.fill('');
  await prompt.getByText('Invalid App code.', { exact: true }).waitFor({ state: 'detached' });
  await field.focus();
  await demo.page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'detached' });
  await tapConnect(demo);
  await prompt.waitFor();

  await submitAppCode(demo, GUEST_KIT_CODE);
  await prompt.waitFor({ state: 'detached' });
  // Unlocked in the mode the kit was left in; the kit keeps its owner.
  await panelShows(demo, readyPanel('Sport', 'PERFORMANCE'));
  await kitLineReads(demo, GUEST_KIT, 'Owner code', GUEST_KIT_CODE);
  assert.deepEqual(demo.errors, []);
});

test('a link the kit drops leaves the panel disconnected, with no reconnection', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await modeButton(demo, 'Monster').click();
  await panelShows(demo, readyPanel('Monster', 'MONSTER'));

  await carSideButton(demo, 'Drop the link', FREE_KIT);
  await panelShows(demo, IDLE);
  // Nothing searches again by itself: the kit is not even asked to advertise.
  await throughout(async () => {
    assert.equal(await connectTitle(demo), 'Connect');
    assert.equal(await kitLine(demo, FREE_KIT, 'Link'), UNSCANNED);
  }, 3000);
  await screenshot(demo, 'link-dropped');
  assert.deepEqual(demo.errors, []);
});

test("the phone's Bluetooth switched off, then its permission refused, tell the driver", async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);

  await carSideButton(demo, 'Switch Bluetooth off');
  await panelShows(demo, { ...IDLE, connect: 'Bluetooth is turned off.' });
  await eventually(async () =>
    assert.equal(await phoneSwitches(demo), 'Bluetooth off · permission granted · location on'),
  );
  // With the adapter off a tap has nothing to do.
  await tapConnect(demo);
  await throughout(async () => {
    assert.equal(await connectTitle(demo), 'Bluetooth is turned off.');
  }, 1000);
  await carSideButton(demo, 'Switch Bluetooth on');
  await connectButtonReads(demo, 'Connect');

  await carSideButton(demo, 'Refuse the permission');
  await panelShows(demo, { ...IDLE, connect: 'Bluetooth Permission needed' });
  await eventually(async () =>
    assert.equal(await phoneSwitches(demo), 'Bluetooth on · permission refused · location on'),
  );
  await screenshot(demo, 'phone-switches');
  await carSideButton(demo, 'Grant the permission');
  await connectButtonReads(demo, 'Connect');

  // Location off: a tap says so; switched back on, the button says "Connect" again.
  await carSideButton(demo, 'Switch location off');
  await tapConnect(demo);
  await connectButtonReads(demo, 'Location Permission needed');
  assert.deepEqual(await dialogText(demo), {
    title: 'Location Permission needed',
    message: 'GPS must be turned on in order to search for nearby Bluetooth devices',
  });
  await dialog(demo).getByRole('button', { name: 'OK', exact: true }).click();
  await carSideButton(demo, 'Switch location on');
  await connectButtonReads(demo, 'Connect');
  assert.deepEqual(demo.errors, []);
});
