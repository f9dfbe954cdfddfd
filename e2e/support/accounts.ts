import assert from 'node:assert/strict';

import type { Browser, Locator } from 'playwright-core';

import { en, type TextTable } from '../../src/i18n/en';
import { pt } from '../../src/i18n/pt';
import { databaseTree, dialog, eventually, kitCard, screenshot, type Demo } from './app';
import { DESKTOP_VIEWPORT, type DemoPage, type Driver } from './demo';

export { en, pt, type TextTable };

/** As long as the driver's own steps wait: a scan window and a handshake fit in it. */
const PATIENCE_MS = 10_000;

/** The browser's settings that the phone takes for its own: its language and its clock's zone. */
export interface PhoneSettings {
  /** The browser window's size: a laptop's unless told. */
  viewport?: { readonly width: number; readonly height: number };
  locale?: string;
  timezoneId?: string;
  /** A clock that the story can move on (`page.clock`); it runs as usual until moved. */
  controlledClock?: boolean;
}

/** The demo in a laptop's window whose browser has these settings, at the start screen. */
export async function visitDemoAs(
  browser: Browser,
  url: string,
  { controlledClock = false, ...settings }: PhoneSettings,
): Promise<Demo> {
  const context = await browser.newContext({
    viewport: DESKTOP_VIEWPORT,
    hasTouch: true,
    ...settings,
  });
  context.setDefaultTimeout(PATIENCE_MS);
  if (controlledClock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  const phone = page.getByTestId('phone');
  await phone.getByTestId('screen-Inicio').waitFor();
  return {
    page,
    phone,
    errors,
    carSide: page.getByTestId('panel-kits'),
    close: () => context.close(),
  };
}

/**
 * The story's picture: the page with the phone in view, since pressing the panels beside it may
 * have scrolled it away.
 */
export async function picture(demo: Demo, story: string): Promise<void> {
  await demo.phone.scrollIntoViewIfNeeded();
  await screenshot(demo, story);
}

export function screen(demo: Demo, route: string): Locator {
  return demo.phone.getByTestId(`screen-${route}`);
}

export function button(where: Locator, name: string): Locator {
  return where.getByRole('button', { name, exact: true });
}

// System dialogs

export interface DialogView {
  title: string;
  /** The empty text for a dialog with a title only. */
  message: string;
  /** As drawn: the web's dialog host writes them in capitals, as Android does. */
  buttons: string[];
}

export async function dialogView(demo: Demo): Promise<DialogView> {
  const shown = dialog(demo);
  const message = shown.getByTestId('dialog-message');
  return {
    title: await shown.getByTestId('dialog-title').innerText(),
    message: (await message.count()) === 0 ? '' : await message.innerText(),
    buttons: await shown.getByRole('button').allInnerTexts(),
  };
}

/** Waits until the dialog on top is this one. */
export async function dialogShows(demo: Demo, expected: DialogView): Promise<void> {
  await eventually(async () => assert.deepEqual(await dialogView(demo), expected));
}

/** Presses a button of the dialog on top and waits until that dialog is gone. */
export async function pressDialogButton(demo: Demo, label: string): Promise<void> {
  const shown = dialog(demo);
  const title = await shown.getByTestId('dialog-title').innerText();
  await button(shown, label.toUpperCase()).click();
  // Another dialog may be waiting behind it: only this one has to go.
  await eventually(async () => {
    const next = shown.getByTestId('dialog-title');
    assert.ok((await next.count()) === 0 || (await next.innerText()) !== title);
  });
}

export async function noDialog(demo: Demo): Promise<void> {
  await dialog(demo).waitFor({ state: 'detached' });
}

/** Tells the dialog of a sign-in screen: a title, a text and "OK". */
export function told(title: string, message: string, t: TextTable = en): DialogView {
  return { title, message, buttons: [t.ok.toUpperCase()] };
}

/** The driving warning after every sign-in, acknowledged. */
export async function acknowledgeDrivingWarning(demo: Demo, t: TextTable = en): Promise<void> {
  await dialogShows(demo, {
    title: t.warning,
    message: t.dontDriveMessage,
    buttons: [t.understandButton.toUpperCase()],
  });
  await pressDialogButton(demo, t.understandButton);
}

// Signing up, in and out

/** Fills the sign-up form from the start screen and submits it; what follows is the caller's. */
export async function submitSignUp(demo: Demo, driver: Driver, t: TextTable = en): Promise<void> {
  const form = t.screens.auth.register;
  await button(screen(demo, 'Inicio'), form.register).click();
  const registro = screen(demo, 'Registro');
  await registro.getByLabel(form.name, { exact: true }).fill(driver.name);
  await registro.getByLabel(form.email, { exact: true }).fill(driver.email);
  await registro.getByLabel(form.senha, { exact: true }).fill(driver.password);
  await registro.getByLabel(form.confirmSenha, { exact: true }).fill(driver.password);
  await button(registro, form.submit).click();
}

/** Signs a driver up and waits on the control screen, past the driving warning. */
export async function signUpAs(demo: Demo, driver: Driver, t: TextTable = en): Promise<Driver> {
  await submitSignUp(demo, driver, t);
  await acknowledgeDrivingWarning(demo, t);
  await screen(demo, 'ControleSvg').waitFor();
  return driver;
}

/** Opens the e-mail sign-in from the start screen, types the e-mail and password, signs in. */
export async function submitSignIn(
  demo: Demo,
  email: string,
  password: string,
  t: TextTable = en,
): Promise<void> {
  const login = t.screens.auth.login;
  const form = screen(demo, 'Login');
  if (!(await form.isVisible())) await button(screen(demo, 'Inicio'), login.login).click();
  await form.getByLabel(login.email, { exact: true }).fill(email);
  await form.getByLabel(login.password, { exact: true }).fill(password);
  await button(form, login.login).click();
}

/** Signs in with e-mail and password and waits on the control screen, past the warning. */
export async function signInAs(demo: Demo, driver: Driver, t: TextTable = en): Promise<void> {
  await submitSignIn(demo, driver.email, driver.password, t);
  await acknowledgeDrivingWarning(demo, t);
  await screen(demo, 'ControleSvg').waitFor();
}

/** A sign-in refused as a wrong password: the dialog, then the form keeps what was typed. */
export async function signInRefused(
  demo: Demo,
  email: string,
  password: string,
  t: TextTable = en,
): Promise<void> {
  const login = t.screens.auth.login;
  await submitSignIn(demo, email, password, t);
  await dialogShows(demo, told(login.loginFailure, login.errors.wrongPassword, t));
  await pressDialogButton(demo, t.ok);
  const form = screen(demo, 'Login');
  assert.equal(await form.getByLabel(login.email, { exact: true }).inputValue(), email);
  assert.equal(await form.getByLabel(login.password, { exact: true }).inputValue(), password);
}

/**
 * Back one screen by the header's back button. On the web its name is the navigation library's
 * English ("Go back", or the back title then ", back"), whatever the language.
 */
export async function goBack(demo: Demo): Promise<void> {
  await demo.phone
    .getByRole('link', { name: /\bback$/i })
    .locator('visible=true')
    .click();
}

export async function openSettings(demo: Demo): Promise<Locator> {
  await demo.phone.getByTestId('botao-opcoes').click();
  const settings = screen(demo, 'Settings');
  await settings.waitFor();
  return settings;
}

/** Signs out from the settings screen and waits for the start screen. */
export async function signOut(demo: Demo): Promise<void> {
  await screen(demo, 'Settings').getByTestId('sign-out').click();
  await screen(demo, 'Inicio').waitFor();
}

// The simulated Facebook and Apple sign-ins

export interface ProviderIdentity {
  name: string;
  email: string;
}

/** The sheet of a simulated Facebook or Apple, drawn over the app in the phone. */
export function providerSheet(demo: DemoPage): Locator {
  return demo.phone.getByTestId('provider-sheet');
}

/** Fills the provider's sheet on screen with `identity` and continues. */
export async function answerProviderSheet(
  demo: DemoPage,
  identity: ProviderIdentity,
): Promise<void> {
  const sheet = providerSheet(demo);
  await sheet.getByLabel('Name', { exact: true }).fill(identity.name);
  await sheet.getByLabel('E-mail', { exact: true }).fill(identity.email);
  await sheet.getByRole('button', { name: 'Continue', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Answers every sheet the simulated providers show during the story as `identity`, until the
 * page closes.
 */
export function answerProviderPrompts(demo: DemoPage, identity: ProviderIdentity): void {
  const sheet = providerSheet(demo);
  void (async () => {
    for (;;) {
      try {
        await sheet.waitFor({ timeout: 0 });
        await answerProviderSheet(demo, identity);
      } catch {
        return; // the story is over and its page closed
      }
    }
  })();
}

/** Signs in with Facebook from the start screen and waits past the driving warning. */
export async function continueWithFacebook(demo: Demo, t: TextTable = en): Promise<void> {
  await button(screen(demo, 'Inicio'), t.screens.auth.login.cadastroFacebook).click();
  await acknowledgeDrivingWarning(demo, t);
  await screen(demo, 'ControleSvg').waitFor();
}

// Settings

/** The second line of a settings entry ("data", "serial", "appcode"), or null when absent. */
export async function entryLine(settings: Locator, entry: string): Promise<string | null> {
  const line = settings.getByTestId(`entry-${entry}-subtitle`);
  return (await line.count()) === 0 ? null : line.innerText();
}

/** The entries of the settings screen by their titles, in order. */
export async function entryTitles(settings: Locator): Promise<string[]> {
  return settings.getByTestId(/^entry-[a-z]+-title$/).allInnerTexts();
}

export function resetEntry(settings: Locator): Locator {
  return settings.getByTestId('entry-reset');
}

/** The alerts entry as assistive technology reads it, and its badge ("" when none). */
export async function alertsEntry(settings: Locator): Promise<{ name: string; badge: string }> {
  const entry = settings.getByTestId('entry-alerts');
  const badge = entry.getByTestId('entry-alerts-badge');
  return {
    name: (await entry.getAttribute('aria-label')) ?? '',
    badge: (await badge.count()) === 0 ? '' : await badge.innerText(),
  };
}

const PAIRING_DIALOGS = ['pairing-waiting', 'pairing-failure', 'pairing-success'] as const;
export type PairingDialog = (typeof PAIRING_DIALOGS)[number];

/** The pairing dialogs on screen; the three are independent, so more than one could show. */
export async function pairingDialogsShown(demo: Demo): Promise<PairingDialog[]> {
  const shown: PairingDialog[] = [];
  for (const id of PAIRING_DIALOGS) {
    if (await demo.phone.getByTestId(id).isVisible()) shown.push(id);
  }
  return shown;
}

/** Waits until exactly `only` is up, with `title` on its card. */
export async function onlyPairingDialog(
  demo: Demo,
  only: PairingDialog,
  title: string,
): Promise<Locator> {
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), [only]));
  const card = demo.phone.getByTestId(only);
  assert.equal(await card.getByRole('heading').innerText(), title);
  return card;
}

// Change password

export async function typePasswords(
  demo: Demo,
  values: { current: string; next: string; confirm: string },
  t: TextTable = en,
): Promise<void> {
  const labels = t.screens.trocarSenha;
  const form = screen(demo, 'TrocarSenha');
  await form.getByLabel(labels.currentPwd, { exact: true }).fill(values.current);
  await form.getByLabel(labels.newPwd, { exact: true }).fill(values.next);
  await form.getByLabel(labels.confirmPwd, { exact: true }).fill(values.confirm);
}

// Alerts

export interface AlertRowView {
  title: string;
  time: string;
  message: string;
}

/** The rows of the alerts screen, top to bottom, as read: title and time, then the message. */
export async function alertRows(demo: Demo): Promise<AlertRowView[]> {
  const rows = screen(demo, 'Alertas').getByTestId('alerta-row');
  const views: AlertRowView[] = [];
  for (const text of await rows.allInnerTexts()) {
    const [title = '', time = '', message = ''] = text.split('\n').map((line) => line.trim());
    views.push({ title, time, message });
  }
  return views;
}

/**
 * A publication time as the phone must show it: a date and a time in the phone's language, on
 * its clock. Written out here rather than taken from the app, so that a wrong zone or a
 * hand-made format shows up.
 */
export function expectedAlertTime(milliseconds: number, locale: string, timeZone: string) {
  return new Intl.DateTimeFormat(locale, {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(milliseconds));
}

// The local cloud's panel

export function cloudPanel(demo: Demo): Locator {
  return demo.page.getByTestId('panel-cloud');
}

/** The account's line in the cloud panel: its e-mail, its sign-in methods and its flags. */
export async function accountLine(demo: Demo, email: string): Promise<string> {
  return cloudPanel(demo)
    .getByTestId(/^account-/)
    .filter({ hasText: `${email} (` })
    .innerText();
}

/** Switches the local cloud's e-mail enumeration protection on or off (it starts on). */
export async function setEnumerationProtection(demo: Demo, on: boolean): Promise<void> {
  const current = cloudPanel(demo).getByRole('button', { name: /^E-mail enumeration protection/ });
  if ((await current.innerText()).endsWith(on ? 'on' : 'off')) return;
  await current.click();
  await button(cloudPanel(demo), `E-mail enumeration protection: ${on ? 'on' : 'off'}`).waitFor();
}

/** An e-mail of the outbox, by its addressee and subject. */
export function outboxMessage(demo: Demo, to: string, subject: string): Locator {
  return cloudPanel(demo)
    .getByTestId(/^outbox-/)
    .filter({ hasText: `To ${to}: ${subject}` });
}

/** Follows the link of a password-reset e-mail and sets the new password there. */
export async function followResetLink(demo: Demo, message: Locator, password: string) {
  await message.getByLabel('new password', { exact: true }).fill(password);
  await button(message, 'Set password').click();
  await message.getByText('password changed', { exact: true }).waitFor();
}

/** The languages of the cloud panel's alert form, by the names it gives them. */
export type AlertAudience = 'Every language' | 'English' | 'Portuguese';

/**
 * Publishes an alert from the cloud panel, for every user or only for the accounts of the e-mails
 * `to`, and gives its publication time from the database.
 */
export async function publishAlert(
  demo: Demo,
  alert: { title: string; message: string; audience?: AlertAudience; to?: readonly string[] },
): Promise<number> {
  const panel = cloudPanel(demo);
  await panel.getByLabel('alert title', { exact: true }).fill(alert.title);
  await panel.getByLabel('alert message', { exact: true }).fill(alert.message);
  await button(panel, alert.audience ?? 'Every language').click();
  for (const email of alert.to ?? []) await button(panel, email).click();
  await panel.getByTestId('alert-publish').click();
  let published = Number.NaN;
  await eventually(async () => {
    const title = JSON.stringify(alert.title).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const record = new RegExp(`\\{[^{}]*"titulo": ${title}[^{}]*\\}`).exec(
      await databaseTree(demo),
    );
    const dataNew = /"dataNew": (\d+)/.exec(record?.[0] ?? '')?.[1];
    assert.ok(dataNew, `the alert "${alert.title}" is in the database`);
    published = Number(dataNew);
  });
  return published;
}

// The car side

/** The line of a kit's card that tells whether the phone asked for a remote-control pairing. */
export async function pairingLine(demo: Demo, kit: string): Promise<string> {
  return kitCard(demo, kit).getByText('Remote-control pairing: ').innerText();
}
