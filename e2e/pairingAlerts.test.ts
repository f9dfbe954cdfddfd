import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  alertRows,
  button,
  en,
  expectedAlertTime,
  goBack,
  onlyPairingDialog,
  openSettings,
  pairingDialogsShown,
  pairingLine,
  picture,
  pt,
  publishAlert,
  screen,
  signUpAs,
  type TextTable,
} from './support/accounts';
import {
  carSideButton,
  connectButtonReads,
  connectTo,
  eventually,
  newDriver,
  signedUpDriver,
  throughout,
  type Demo,
  FREE_KIT,
} from './support/app';
import { PHONE_VIEWPORT } from './support/demo';
import { visitDemoSized } from './support/keyboard';
import { serveDemoForFile } from './support/suite';

const served = serveDemoForFile();

const settingsTexts = en.screens.settings;
const ASKED = 'Remote-control pairing: the phone asked for one; answer it below';

function pairingEntry(settings: Locator, t: TextTable = en): Locator {
  return button(settings, t.screens.settings.pairRemote);
}

/** The colour of an element as the browser paints it. */
function colourOf(element: Locator, property: 'color' | 'backgroundColor'): Promise<string> {
  return element.evaluate((node, name) => getComputedStyle(node)[name], property);
}

/** Whether a text is cut: its full length does not fit in its box. */
function isCut(text: Locator): Promise<boolean> {
  return text.evaluate(
    (node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
  );
}

test('the driver pairs a remote from the settings, hides the wait and sees the outcome on the control screen', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);

  // No kit yet: the entry is there, grey, and does nothing.
  let settings = await openSettings(demo);
  const entry = pairingEntry(settings);
  assert.equal(await entry.isDisabled(), true);
  assert.equal(
    await colourOf(settings.getByTestId('entry-pairing-title'), 'color'),
    'rgb(119, 119, 119)',
  );
  await goBack(demo);

  await connectTo(demo, FREE_KIT);
  await connectButtonReads(demo, en.screens.control.disconnect);
  settings = await openSettings(demo);
  assert.equal(await pairingEntry(settings).isEnabled(), true);
  await pairingEntry(settings).click();
  const waiting = await onlyPairingDialog(demo, 'pairing-waiting', settingsTexts.reseting);
  await eventually(async () => assert.equal(await pairingLine(demo, FREE_KIT), ASKED));
  await picture(demo, 'pairing-waiting-cancel');

  // Cancel hides the wait; the kit still waits for the remote.
  await button(waiting, en.cancel).click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));
  assert.equal(await pairingLine(demo, FREE_KIT), ASKED);

  await goBack(demo);
  await screen(demo, 'ControleSvg').waitFor();
  await carSideButton(demo, 'Pairing succeeded', FREE_KIT);
  const success = await onlyPairingDialog(demo, 'pairing-success', settingsTexts.resetSuccess);
  assert.equal(await screen(demo, 'ControleSvg').isVisible(), true);
  await picture(demo, 'pairing-success-on-control');
  await button(success, en.ok).click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));
  assert.deepEqual(demo.errors, []);
});

test('on a phone, a failed pairing answered after the driver left shows over the control screen and retries', async (t) => {
  const demo = await visitDemoSized(served, t, PHONE_VIEWPORT);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await connectButtonReads(demo, en.screens.control.disconnect);
  const settings = await openSettings(demo);
  await pairingEntry(settings).click();
  const waiting = await onlyPairingDialog(demo, 'pairing-waiting', settingsTexts.reseting);
  await button(waiting, en.cancel).click();
  await goBack(demo);
  await screen(demo, 'ControleSvg').waitFor();

  await carSideButton(demo, 'Pairing failed', FREE_KIT);
  const failure = await onlyPairingDialog(demo, 'pairing-failure', settingsTexts.resetFailure);
  await picture(demo, 'pairing-failure-on-control-phone');
  // The retry asks the kit again, from the control screen, and shows the wait there.
  await button(failure, en.ok).click();
  const again = await onlyPairingDialog(demo, 'pairing-waiting', settingsTexts.reseting);
  await eventually(async () => assert.equal(await pairingLine(demo, FREE_KIT), ASKED));
  await button(again, en.cancel).click();
  await carSideButton(demo, 'Pairing succeeded', FREE_KIT);
  await onlyPairingDialog(demo, 'pairing-success', settingsTexts.resetSuccess);
  await picture(demo, 'pairing-success-on-control-phone');
  assert.deepEqual(demo.errors, []);
});

test('in Portuguese the pairing entry and the wait speak Portuguese', async (t) => {
  const demo = await served.visit(t, { locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await signUpAs(demo, newDriver('Rita Souza'), pt);
  await button(demo.phone, pt.screens.control.connect).click();
  await button(demo.phone, `Conectar a ${FREE_KIT}`).click();
  await button(demo.phone, pt.screens.control.claimConfirm).click();
  await button(demo.phone, pt.screens.control.disconnect).waitFor();
  const settings = await openSettings(demo);
  await pairingEntry(settings, pt).click();
  const waiting = await onlyPairingDialog(demo, 'pairing-waiting', pt.screens.settings.reseting);
  await button(waiting, pt.cancel).click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));
  assert.deepEqual(demo.errors, []);
});

/** The whole-alert dialog, when one is up. */
function alertDetail(demo: Demo): Locator {
  return demo.phone.getByTestId('alerta-detail');
}

/** Waits until the whole-alert dialog has faded in. */
async function alertDetailShown(demo: Demo): Promise<Locator> {
  const detail = alertDetail(demo);
  await eventually(async () =>
    assert.equal(await detail.evaluate((node) => getComputedStyle(node).opacity), '1'),
  );
  return detail;
}

async function alertStory(demo: Demo, story: string): Promise<void> {
  // The phone's clock and language are the browser's.
  const phone = await demo.page.evaluate(() => ({
    locale: navigator.language,
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  }));
  await signedUpDriver(demo);
  const older = await publishAlert(demo, {
    title: 'Service reminder',
    message: 'Your kit is due for a check.',
  });
  const longTitle = 'Recall notice for every Kit Vorelight fitted before this year';
  const longMessage = `${'Visit your dealer before the next trip, bring the kit and its remote. '.repeat(40)}The end.`;
  const newer = await publishAlert(demo, { title: longTitle, message: longMessage });
  const settings = await openSettings(demo);
  await button(settings, `${en.screens.settings.alert} (2)`).click();
  const alerts = screen(demo, 'Alertas');
  await alerts.waitFor();

  // The newest at the top; its long texts cut to their lines.
  await eventually(async () =>
    assert.deepEqual(
      (await alertRows(demo)).map(({ title }) => title),
      [longTitle, 'Service reminder'],
    ),
  );
  const top = alerts.getByTestId('alerta-row').first();
  assert.equal(await isCut(top.getByTestId('alerta-row-mensagem')), true);
  await picture(demo, `${story}-list`);

  // A tap shows it whole: title, date, the message to its end by scrolling.
  await top.click();
  const detail = await alertDetailShown(demo);
  assert.equal(await detail.getByRole('heading').innerText(), longTitle);
  assert.equal(
    await detail.getByTestId('alerta-detail-time').innerText(),
    expectedAlertTime(newer, phone.locale, phone.timezoneId),
  );
  assert.equal(await detail.getByTestId('alerta-detail-mensagem').innerText(), longMessage);
  const scroller = detail.getByTestId('alerta-detail-scroll');
  assert.equal(
    await scroller.evaluate((node) => node.scrollHeight > node.clientHeight),
    true,
    'a long message scrolls',
  );
  await picture(demo, `${story}-detail`);
  // The wheel over the message scrolls it to its end.
  await scroller.hover();
  await eventually(async () => {
    await demo.page.mouse.wheel(0, 400);
    assert.ok(
      await scroller.evaluate(
        (node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1,
      ),
      'the message scrolled to its end',
    );
  });
  await picture(demo, `${story}-detail-end`);

  // Escape stands for the back key.
  await demo.page.keyboard.press('Escape');
  await detail.waitFor({ state: 'detached' });

  await alerts.getByTestId('alerta-row').nth(1).click();
  await alertDetailShown(demo);
  assert.equal(await alertDetail(demo).getByRole('heading').innerText(), 'Service reminder');
  assert.equal(
    await alertDetail(demo).getByTestId('alerta-detail-time').innerText(),
    expectedAlertTime(older, phone.locale, phone.timezoneId),
  );
  assert.equal(
    await alertDetail(demo).getByTestId('alerta-detail-close').getAttribute('aria-label'),
    en.screens.alerts.close,
  );
  await alertDetail(demo).getByTestId('alerta-detail-close').click();
  await alertDetail(demo).waitFor({ state: 'detached' });
  assert.deepEqual(demo.errors, []);
}

test('the newest alert is on top, cut in the list, and a tap shows it whole until closed', async (t) => {
  const demo = await served.visit(t, { locale: 'en-GB', timezoneId: 'Asia/Kolkata' });
  await alertStory(demo, 'alert-detail');
});

test('on a phone-sized window the whole alert fits in the phone and scrolls', async (t) => {
  const demo = await visitDemoSized(served, t, PHONE_VIEWPORT);
  await alertStory(demo, 'alert-detail-phone');
});

test('the alerts switch is one switch that tells its state, white on the app’s dark red', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  const settings = await openSettings(demo);
  // One switch per line, each named: no unlabelled second switch around the checkbox.
  const toggles = demo.phone.getByRole('switch');
  assert.deepEqual(
    await toggles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
    [settingsTexts.alertNot, settingsTexts.autoConnect],
  );
  const named = settings.getByRole('switch', { name: settingsTexts.alertNot, exact: true });
  assert.equal(await named.isChecked(), true);
  const knob = async () => {
    const box = named.locator('xpath=..');
    return box.evaluate((node) =>
      [...node.children].map((child) => getComputedStyle(child).backgroundColor),
    );
  };
  // The track, the knob, and the transparent checkbox over both.
  assert.deepEqual((await knob()).slice(0, 2), ['rgb(139, 0, 0)', 'rgb(255, 255, 255)']);
  await named.scrollIntoViewIfNeeded();
  await picture(demo, 'alerts-switch-on');

  await named.click();
  await eventually(async () => assert.equal(await named.isChecked(), false));
  // The colours pass over in a tenth of a second.
  await eventually(async () =>
    assert.deepEqual((await knob()).slice(0, 2), ['rgb(85, 85, 85)', 'rgb(255, 255, 255)']),
  );
  await throughout(async () => assert.equal(await named.isChecked(), false), 300);
  await picture(demo, 'alerts-switch-off');
  assert.deepEqual(demo.errors, []);
});
