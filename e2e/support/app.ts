import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';

import { newDriver, openDemo, signUp, type DemoPage, type Driver } from './demo';

export { newDriver, signUp };

/** Where the stories' screenshots go (ignored by git). */
export const OUTPUT = join(__dirname, '..', 'output');

/** Long enough for a scan window (2050 ms) and a handshake at 30 ms per round trip. */
const PATIENCE_MS = 10_000;

export const MODES = ['Original', 'Blindage', 'Sport', 'Monster'] as const;
export type Mode = (typeof MODES)[number];

/** One visitor's tab on the demo page, in a browser context of its own (fresh storage). */
export interface Demo extends DemoPage {
  /** The car-side panel: the kits and the phone's switches. */
  readonly carSide: Locator;
  close(): Promise<void>;
}

/** The demo in a laptop's window, at the start screen. */
export async function visitDemo(browser: Browser, url: string): Promise<Demo> {
  const demo = await openDemo(browser, url);
  const context = demo.page.context();
  context.setDefaultTimeout(PATIENCE_MS);
  await demo.phone.getByTestId('screen-Inicio').waitFor();
  return { ...demo, carSide: demo.page.getByTestId('panel-kits'), close: () => context.close() };
}

/** Retries an assertion until it holds, for what the app shows a moment after an action. */
export async function eventually(check: () => Promise<void>, timeoutMs = PATIENCE_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Checks an assertion again and again for a while: what must not change by itself. */
export async function throughout(check: () => Promise<void>, durationMs: number) {
  const end = Date.now() + durationMs;
  do {
    await check();
    await new Promise((resolve) => setTimeout(resolve, 100));
  } while (Date.now() < end);
}

export async function screenshot(demo: Demo, story: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await demo.page.screenshot({ path: join(OUTPUT, `${story}.png`) });
}

// Signing up

/** The system dialog on the phone, when one shows. */
export function dialog(demo: Demo): Locator {
  return demo.phone.getByTestId('dialog');
}

export async function dialogText(demo: Demo): Promise<{ title: string; message: string }> {
  const shown = dialog(demo);
  return {
    title: await shown.getByTestId('dialog-title').innerText(),
    message: await shown.getByTestId('dialog-message').innerText(),
  };
}

export async function dismissDrivingWarning(demo: Demo): Promise<void> {
  await dialog(demo).getByRole('button', { name: 'I UNDERSTAND', exact: true }).click();
  await dialog(demo).waitFor({ state: 'detached' });
}

/** A new driver, signed up and past the warning, on the control screen. */
export async function signedUpDriver(demo: Demo): Promise<Driver> {
  const driver = await signUp(demo, newDriver());
  await dismissDrivingWarning(demo);
  await connectButtonReads(demo, 'Connect');
  return driver;
}

// The control screen

export function connectButton(demo: Demo): Locator {
  return demo.phone.getByTestId('bt-connect');
}

/** Waits until the connect button is named `title`, its accessible name being its title. */
export async function connectButtonReads(demo: Demo, title: string): Promise<void> {
  await demo.phone.getByRole('button', { name: title, exact: true }).waitFor();
}

export async function connectTitle(demo: Demo): Promise<string> {
  return (await connectButton(demo).getAttribute('aria-label')) ?? '';
}

export async function tapConnect(demo: Demo): Promise<void> {
  await connectButton(demo).click();
}

export function devicePicker(demo: Demo): Locator {
  return demo.phone.getByTestId('device-picker');
}

/** The picker's rows as the driver reads them: each kit's name and, below it, its id. */
export async function pickerRows(demo: Demo): Promise<[name: string, id: string][]> {
  const picker = devicePicker(demo);
  const count = await picker.getByRole('button', { name: /^Connect to / }).count();
  const rows: [string, string][] = [];
  for (let index = 0; index < count; index++) {
    rows.push([
      await picker.getByTestId(`device-row-${index}-name`).innerText(),
      await picker.getByTestId(`device-row-${index}-id`).innerText(),
    ]);
  }
  return rows;
}

export async function chooseKit(demo: Demo, name: string): Promise<void> {
  await devicePicker(demo)
    .getByRole('button', { name: `Connect to ${name}`, exact: true })
    .click();
}

/** The question a kit with no owner asks before the driver's code is written into it. */
export function claimQuestion(demo: Demo): Locator {
  return demo.phone.getByTestId('claim-consent');
}

export type ClaimAnswer = 'Make it mine' | 'Cancel';

export async function answerClaim(demo: Demo, answer: ClaimAnswer): Promise<void> {
  const question = claimQuestion(demo);
  await question.getByRole('button', { name: answer, exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

/** The connect button's titles while a connection is still on its way. */
const CONNECTING = new Set(['Pairing…', 'Saving your owner code…']);

/**
 * Tap "Connect", wait for the search to offer the demo's kits, and choose one; a kit with no
 * owner asks whether to make it the driver's, and the driver gives `claim`.
 */
export async function connectTo(
  demo: Demo,
  name: string,
  claim: ClaimAnswer = 'Make it mine',
): Promise<void> {
  await tapConnect(demo);
  await devicePicker(demo).waitFor();
  await chooseKit(demo, name);
  await devicePicker(demo).waitFor({ state: 'detached' });
  await eventually(async () => {
    const asked = await claimQuestion(demo).isVisible();
    assert.ok(asked || !CONNECTING.has(await connectTitle(demo)), 'the connection settles');
  });
  if (await claimQuestion(demo).isVisible()) await answerClaim(demo, claim);
}

export function modeButton(demo: Demo, mode: Mode): Locator {
  return demo.phone.getByRole('button', { name: mode, exact: true });
}

/** What the panel shows: the connect button, the enabled and the selected mode buttons, the dial. */
export interface PanelView {
  connect: string;
  enabled: Mode[];
  selected: Mode[];
  dial: string;
}

export async function panelView(demo: Demo): Promise<PanelView> {
  const enabled: Mode[] = [];
  const selected: Mode[] = [];
  for (const mode of MODES) {
    const button = modeButton(demo, mode);
    if (await button.isEnabled()) enabled.push(mode);
    if ((await button.getAttribute('aria-selected')) === 'true') selected.push(mode);
  }
  return {
    connect: await connectTitle(demo),
    enabled,
    selected,
    dial: (await demo.phone.getByTestId('circulo-central').innerText()).trim(),
  };
}

export async function panelShows(demo: Demo, expected: PanelView): Promise<void> {
  await eventually(async () => assert.deepEqual(await panelView(demo), expected));
}

/** The demo's kits: one without owner, one coded by another owner. */
export const FREE_KIT = 'Kit VRL 0001';
export const GUEST_KIT = 'Kit VRL 0002';
export const GUEST_KIT_CODE = 'ZX9Q';
/** A kit's link while no phone is linked to it or searching. */
export const UNSCANNED = 'in range, not advertising (no phone is scanning)';

/** No kit in Ready: every mode button white and inert; the kit session's Original lights on/off. */
export const IDLE: PanelView = {
  connect: 'Connect',
  enabled: [],
  selected: ['Original'],
  dial: '',
};

/** The panel of a kit in Ready in `mode`; the on/off button is selected in Original only. */
export function readyPanel(mode: Mode, dial: string): PanelView {
  return {
    connect: 'Disconnect',
    enabled: [...MODES],
    selected: mode === 'Original' ? ['Original'] : [mode],
    dial,
  };
}

export function appCodePrompt(demo: Demo): Locator {
  return demo.phone.getByTestId('app-code-prompt');
}

export async function submitAppCode(demo: Demo, code: string): Promise<void> {
  const prompt = appCodePrompt(demo);
  await prompt.getByLabel("Type the module owner's App Code:").fill(code);
  await prompt.getByRole('button', { name: 'SUBMIT', exact: true }).click();
}

// The car side and the cloud

export function kitCard(demo: Demo, name: string): Locator {
  return demo.carSide
    .getByTestId(/^kit-/)
    .filter({ has: demo.page.getByText(name, { exact: true }) });
}

/** A line of a kit's card, such as "Mode" or "Link", without its caption. */
export async function kitLine(demo: Demo, kit: string, caption: string): Promise<string> {
  const line = await kitCard(demo, kit).getByText(`${caption}: `).innerText();
  return line.slice(caption.length + 2).trim();
}

/** Waits until a line of a kit's card reads `expected`: the card redraws after the kit changes. */
export async function kitLineReads(demo: Demo, kit: string, caption: string, expected: string) {
  await eventually(async () => assert.equal(await kitLine(demo, kit, caption), expected));
}

export async function carSideButton(demo: Demo, label: string, kit?: string): Promise<void> {
  const where = kit === undefined ? demo.carSide : kitCard(demo, kit);
  await where.getByRole('button', { name: label, exact: true }).click();
}

/** The phone's switches as the car-side panel words them. */
export async function phoneSwitches(demo: Demo): Promise<string> {
  return demo.carSide.getByTestId('phone-switches').innerText();
}

export async function databaseTree(demo: Demo): Promise<string> {
  return demo.page.getByTestId('panel-database').innerText();
}

/** The owner code the cloud gave the driver's account, read from the database panel. */
export async function driversAppCode(demo: Demo): Promise<string> {
  const code = /"appCode": "(\w{4})"/.exec(await databaseTree(demo))?.[1];
  if (code === undefined) throw new Error('No appCode in the database panel');
  return code;
}
