import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH, or the first browser found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /**
   * Offer Web Bluetooth to secure pages (loopback counts). On Linux the browser hides it behind
   * these switches; the DevTools protocol then emulates the radio.
   */
  webBluetooth?: boolean;
}

const WEB_BLUETOOTH_ARGS = [
  '--enable-experimental-web-platform-features',
  '--enable-features=WebBluetooth',
];

/** Headless, with a fresh profile (Playwright makes one) and no background traffic. */
export async function launchBrowser({
  webBluetooth = false,
}: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(webBluetooth ? WEB_BLUETOOTH_ARGS : []),
    ],
  });
}
