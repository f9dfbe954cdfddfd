import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { serveStatic, webBuildRoot } from './server';

export interface ServedDemo {
  /** The headless Chromium of the test file. */
  readonly browser: Browser;
  /** The address of the exported web build, served on loopback. */
  readonly url: string;
}

/**
 * Serves the web build and starts Chromium before the file's tests, and stops both after them.
 * The fields are there once the tests run.
 */
export function serveDemoForFile(): ServedDemo {
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  before(async () => {
    site = await serveStatic(webBuildRoot());
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get browser() {
      if (browser === undefined) throw new Error('The browser starts before the tests');
      return browser;
    },
    get url() {
      if (site === undefined) throw new Error('The site is served before the tests');
      return site.url;
    },
  };
}
