import type { Page, Route } from 'playwright-core';

/** The requests for one of the export's files, each held until the story lets it go or fails it. */
export interface HeldFile {
  /** Resolves with the next request for the file once it is held. */
  nextRequest(): Promise<Route>;
  readonly requests: number;
}

/** Holds every request of the page for a file whose path matches `file`. */
export async function holdFile(page: Page, file: RegExp): Promise<HeldFile> {
  const queued: Route[] = [];
  const waiting: ((route: Route) => void)[] = [];
  let requests = 0;
  await page.route(file, (route) => {
    requests += 1;
    const taker = waiting.shift();
    if (taker) taker(route);
    else queued.push(route);
  });
  return {
    nextRequest: () => {
      const route = queued.shift();
      return route ? Promise.resolve(route) : new Promise((resolve) => waiting.push(resolve));
    },
    get requests() {
      return requests;
    },
  };
}
