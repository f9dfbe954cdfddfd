import { after, before, type TestContext } from 'node:test';

import type { Browser } from 'playwright-core';

import { visitDemoAs, type PhoneSettings } from './accounts';
import { visitDemo, type Demo } from './app';
import { launchBrowser } from './browser';
import { serveStatic, webBuildRoot } from './server';

export interface ServedDemo {
  /** The headless Chromium of the test file. */
  readonly browser: Browser;
  /** The address of the exported web build, served on loopback. */
  readonly url: string;
  /**
   * A new visitor for one story, in a browser context of its own (an empty local cloud), with the
   * browser's settings when given; the context closes after the story.
   */
  visit(t: TestContext, settings?: PhoneSettings): Promise<Demo>;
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
  const served: ServedDemo = {
    get browser() {
      if (browser === undefined) throw new Error('The browser starts before the tests');
      return browser;
    },
    get url() {
      if (site === undefined) throw new Error('The site is served before the tests');
      return site.url;
    },
    async visit(t, settings) {
      const demo =
        settings === undefined
          ? await visitDemo(served.browser, served.url)
          : await visitDemoAs(served.browser, served.url, settings);
      t.after(() => demo.close());
      return demo;
    },
  };
  return served;
}
