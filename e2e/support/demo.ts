import type { Browser, Locator, Page } from 'playwright-core';

import { en } from '../../src/i18n/en';

/** A phone-sized browser window, as a visitor on a phone has. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;

export interface DemoPage {
  readonly page: Page;
  /** The phone frame: the app and everything it draws. */
  readonly phone: Locator;
  /** Errors the page threw, to assert empty at the end of a story. */
  readonly errors: string[];
}

/** Opens the demo in a fresh browser context (an empty local cloud) of the given size. */
export async function openDemo(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = DESKTOP_VIEWPORT,
): Promise<DemoPage> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  const phone = page.getByTestId('phone');
  await phone.waitFor();
  // The stand-ins' panels follow once the phone's first screen is drawn.
  await page.getByTestId('panel-database').waitFor();
  return { page, phone, errors };
}

export interface Driver {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

let drivers = 0;

/** A driver nobody has signed up yet. */
export function newDriver(name = 'Ana Driver'): Driver {
  drivers += 1;
  return { name, email: `driver${drivers}.${Date.now()}@example.com`, password: 'secret1' };
}

/** Signs a new driver up through the start screen and waits for the driving warning. */
export async function signUp({ page, phone }: DemoPage, driver: Driver = newDriver()) {
  const form = en.screens.auth.register;
  await phone.getByText(form.register, { exact: true }).click();
  await phone.getByLabel(form.name, { exact: true }).fill(driver.name);
  await phone.getByLabel(form.email, { exact: true }).fill(driver.email);
  await phone.getByLabel(form.senha, { exact: true }).fill(driver.password);
  await phone.getByLabel(form.confirmSenha, { exact: true }).fill(driver.password);
  await phone.getByText(form.submit, { exact: true }).click();
  await page.getByTestId('dialog').getByText(en.dontDriveMessage).waitFor();
  return driver;
}

/** A finger drags upwards over the page by `distance` pixels, from the point given. */
export async function dragUp(page: Page, from: { x: number; y: number }, distance: number) {
  const session = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: from.x, y: from.y - dy }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * step) / 10),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Whether the inner box lies wholly inside the outer one. */
export async function isInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (a === null || b === null) return false;
  return (
    a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height
  );
}
