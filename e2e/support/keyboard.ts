import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { Locator } from 'playwright-core';

import type { Demo } from './app';
import { openDemo } from './demo';
import type { ServedDemo } from './suite';

/** As long as the driver's own steps wait: a scan window and a handshake fit in it. */
const PATIENCE_MS = 10_000;

/** Where the keyboard's focus is: the control's name and the test ids of what holds it. */
export interface Focus {
  /** The accessible name of the focused control, or its text. */
  name: string;
  /** The test id of the focused element itself, if it has one. */
  testId: string | null;
  /** The test ids of the elements around it, innermost first. */
  within: string[];
}

export async function focusNow(demo: Demo): Promise<Focus> {
  return demo.page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const within: string[] = [];
    for (let node = active?.parentElement ?? null; node !== null; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      if (id !== null) within.push(id);
    }
    return {
      name: (active?.getAttribute('aria-label') ?? active?.innerText ?? '').trim(),
      testId: active?.getAttribute('data-testid') ?? null,
      within,
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus, inside the element of
 * test id `within` when given.
 */
export async function tabTo(
  demo: Demo,
  name: string,
  { within, shift = false, most = 40 }: { within?: string; shift?: boolean; most?: number } = {},
): Promise<void> {
  for (let press = 0; press < most; press++) {
    const focus = await focusNow(demo);
    if (focus.name === name && (within === undefined || focus.within.includes(within))) return;
    await demo.page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached "${name}"; the focus is on "${(await focusNow(demo)).name}"`);
}

/** The names of the controls that Tab (or Shift+Tab) goes through, `presses` times. */
export async function tabRound(demo: Demo, presses: number, shift = false): Promise<string[]> {
  const names: string[] = [];
  for (let press = 0; press < presses; press++) {
    await demo.page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    names.push((await focusNow(demo)).name);
  }
  return names;
}

/** Whether the element is out of reach: inside an inert part of the page. */
export async function isInert(element: Locator): Promise<boolean> {
  return element.evaluate((node) => node.closest('[inert]') !== null);
}

/** Waits until the focus is on the control named `name`, inside the element of test id `within`. */
export async function focusIsOn(demo: Demo, name: string, within: string): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    const focus = await focusNow(demo);
    if (focus.name === name && (focus.testId === within || focus.within.includes(within))) return;
    if (Date.now() > deadline) {
      assert.fail(`The focus is on ${JSON.stringify(focus)}, not "${name}" in ${within}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The demo in a window of the given size, at the start screen; the context closes after. */
export async function visitDemoSized(
  served: ServedDemo,
  t: TestContext,
  viewport: { width: number; height: number },
): Promise<Demo> {
  const demo = await openDemo(served.browser, served.url, viewport);
  const context = demo.page.context();
  context.setDefaultTimeout(PATIENCE_MS);
  t.after(() => context.close());
  await demo.phone.getByTestId('screen-Inicio').waitFor();
  return { ...demo, carSide: demo.page.getByTestId('panel-kits'), close: () => context.close() };
}

/** Waits until a window has faded in: it and everything around it fully opaque. */
export async function fadedIn(element: Locator): Promise<void> {
  await element.waitFor();
  const deadline = Date.now() + PATIENCE_MS;
  while (
    !(await element.evaluate((node) => {
      for (let at: Element | null = node; at !== null; at = at.parentElement) {
        if (getComputedStyle(at).opacity !== '1') return false;
      }
      return true;
    }))
  ) {
    if (Date.now() > deadline) assert.fail('The window never faded in');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
