/**
 * The web builds beside a bare Expo + React Navigation app (bench/fixtures/bare-app) exported in
 * the same run: the demo that `npm start` shows and the drivers' page (`EXPO_PUBLIC_BLE=web`, no
 * demo panels), each with no Firebase settings. For each: the JavaScript the page loads before the
 * start screen's first text is drawn, raw and gzip; apart from it, what the page fetches once its
 * first frame is drawn (the signed-in screens, the demo's panels); and the time from navigation to
 * the first text in headless Chromium.
 *
 * Run with `npx tsx bench/webBuild.bench.ts` (Chromium: `npm run setup:browser`). RUNS sets the
 * number of timed page loads of each build.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/server';

const RUNS = Number(process.env.RUNS ?? 7);
const ROOT = resolve(__dirname, '..');
const FIXTURE = join(__dirname, 'fixtures', 'bare-app');
const TEXT_TIMEOUT_MS = 30000;

/** The ratios to the bare app that each build aims at. */
interface Aims {
  gzip: number;
  firstText: number;
}

interface Build {
  name: string;
  dist: string;
  /** The element whose text is the start screen's first. */
  selector: string;
  aims?: Aims;
}

interface Load {
  firstTextMs: number;
  /** The main thread's long tasks before the first text, in ms each. */
  longTasks: number[];
  /** The scripts asked for before the first text was drawn. */
  beforeText: string[];
  /** Every script of the load, once the network has been quiet for a while after it. */
  scripts: string[];
}

/**
 * Exports `project` for the web into `dist`, with `settings` over the environment's; the export's
 * log is shown only when it fails.
 */
function exportWeb(project: string, dist: string, settings: Record<string, string> = {}): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_') || name === 'EXPO_PUBLIC_BLE') delete env[name];
  }
  Object.assign(env, settings);
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    { cwd: project, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`web export of ${project} failed:\n${result.stdout}${result.stderr}`);
  }
}

/** The fixture in a folder of its own that borrows this project's node_modules. */
function bareProject(scratch: string): string {
  const project = join(scratch, 'bare-app');
  cpSync(FIXTURE, project, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

/** What the page notes of its first text. */
interface FirstText {
  at: number;
  /** The paths of the scripts the page had asked for by then. */
  scripts: string[];
  /** The main thread's long tasks (over 50 ms) that began before then, in ms each. */
  longTasks: number[];
}

/**
 * Runs in the page before its own scripts: notes the time of the first frame drawn after the
 * element's text appeared, and the scripts asked for until then. `performance.now()` counts from
 * the start of the navigation.
 */
function watchFirstText(selector: string): void {
  const page = window as unknown as { firstText?: FirstText };
  const longTasks: PerformanceEntry[] = [];
  const taskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  taskObserver.observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)?.textContent?.trim()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      // Entries still queued for the observer's callback are taken now.
      longTasks.push(...taskObserver.takeRecords());
      const busy = longTasks.filter((task) => task.startTime < at).map((task) => task.duration);
      page.firstText = { at, scripts, longTasks: busy };
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** One page load in a fresh context: no cache, no stored state from an earlier load. */
async function load(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.addInitScript(watchFirstText, selector);
    await page.goto(url);
    const mark = await page.waitForFunction(
      () => (window as unknown as { firstText?: FirstText }).firstText,
      undefined,
      { timeout: TEXT_TIMEOUT_MS },
    );
    const firstText = (await mark.jsonValue()) as FirstText;
    // What the page fetches once its first frame is drawn.
    await page.waitForLoadState('networkidle');
    return {
      firstTextMs: firstText.at,
      longTasks: firstText.longTasks,
      beforeText: firstText.scripts,
      scripts,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Size {
  raw: number;
  gzip: number;
}

function sizeOf(dist: string, paths: Iterable<string>): Size {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(dist, path));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** Every script of the build, also those that the start never loads. */
function emittedScripts(dist: string): string[] {
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.js'))
    .map((path) => `/${path}`);
}

interface Figures {
  /** The scripts loaded before the first text. */
  size: Size;
  /** The scripts fetched after it, once the first frame was drawn. */
  after: Size;
  emitted: Size;
  firstTextMs: number;
  runsMs: number[];
  /** The median load's long tasks before the first text: the script's run, then the first render. */
  longTasks: number[];
}

async function measure(browser: Browser, builds: Build[]): Promise<Figures[]> {
  const sites = await Promise.all(builds.map((build) => serveStatic(build.dist)));
  try {
    const loads: Load[][] = builds.map(() => []);
    // One load of each to warm the browser, then the timed loads in turns, so that a slow spell
    // of the machine falls on every build alike.
    for (let run = 0; run <= RUNS; run++) {
      for (const [index, build] of builds.entries()) {
        const result = await load(browser, sites[index]!.url, build.selector);
        if (run > 0) loads[index]!.push(result);
      }
    }
    return builds.map((build, index): Figures => {
      const runs = loads[index]!;
      const runsMs = runs.map((result) => result.firstTextMs);
      const beforeText = new Set(runs.flatMap((result) => result.beforeText));
      const after = new Set(runs.flatMap((result) => result.scripts));
      for (const path of beforeText) after.delete(path);
      return {
        size: sizeOf(build.dist, beforeText),
        after: sizeOf(build.dist, after),
        emitted: sizeOf(build.dist, emittedScripts(build.dist)),
        firstTextMs: median(runsMs),
        runsMs,
        longTasks: runs.find((result) => result.firstTextMs === median(runsMs))?.longTasks ?? [],
      };
    });
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

function row(label: string, app: string, bare: string, ratio: number, aim?: number): string {
  const verdict = aim === undefined ? '' : `  ≤ ${aim}  ${ratio <= aim ? 'met' : 'missed'}`;
  return `  ${label.padEnd(34)}${app.padStart(11)}${bare.padStart(11)}${ratio.toFixed(2).padStart(8)}${verdict}`;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(build: Build, ours: Figures, base: Figures): void {
  const aims = build.aims;
  console.log(`${build.name} beside the bare app`);
  console.log(
    `  ${''.padEnd(34)}${'app'.padStart(11)}${'bare'.padStart(11)}${'ratio'.padStart(8)}  aim`,
  );
  const sizeRow = (label: string, field: 'raw' | 'gzip', aim?: number) =>
    row(
      label,
      kB(ours.size[field]),
      kB(base.size[field]),
      ours.size[field] / base.size[field],
      aim,
    );
  console.log(sizeRow('JavaScript before first text, raw', 'raw'));
  console.log(sizeRow('JavaScript before first text, gzip', 'gzip', aims?.gzip));
  console.log(
    row(
      `first text, median of ${RUNS}`,
      ms(ours.firstTextMs),
      ms(base.firstTextMs),
      ours.firstTextMs / base.firstTextMs,
      aims?.firstText,
    ),
  );
  if (ours.after.raw > 0) {
    console.log(
      `  ${'fetched after first frame, gzip'.padEnd(34)}${kB(ours.after.gzip).padStart(11)}` +
        `   (raw ${kB(ours.after.raw)}; not in the figures above)`,
    );
  }
  console.log(
    `  ${'JavaScript emitted, gzip'.padEnd(34)}${kB(ours.emitted.gzip).padStart(11)}` +
      `${kB(base.emitted.gzip).padStart(11)}`,
  );
  const spread = (figure: Figures) =>
    `${ms(Math.min(...figure.runsMs))}–${ms(Math.max(...figure.runsMs))}`;
  console.log(`  first text, all runs: app ${spread(ours)}, bare ${spread(base)}`);
  const tasks = (figure: Figures) =>
    figure.longTasks.length === 0 ? 'none' : figure.longTasks.map(ms).join(' + ');
  console.log(
    `  long tasks before first text (median load): app ${tasks(ours)}, bare ${tasks(base)}`,
  );
}

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1)
    throw new Error(`RUNS is a whole number of 1 or more, not ${process.env.RUNS}`);
  const scratch = mkdtempSync(join(tmpdir(), 'bench-web-'));
  try {
    const start = '[data-testid="screen-Inicio"]';
    const demo: Build = {
      name: 'the demo (npm start)',
      dist: join(scratch, 'demo-dist'),
      selector: start,
      aims: { gzip: 1.5, firstText: 1.2 },
    };
    const drivers: Build = {
      name: "the drivers' page (EXPO_PUBLIC_BLE=web)",
      dist: join(scratch, 'drivers-dist'),
      selector: start,
      aims: { gzip: 1.4, firstText: 1.15 },
    };
    const bare: Build = {
      name: 'the bare app',
      dist: join(scratch, 'bare-dist'),
      selector: '[data-testid="bare-text"]',
    };
    exportWeb(ROOT, demo.dist);
    exportWeb(ROOT, drivers.dist, { EXPO_PUBLIC_BLE: 'web' });
    exportWeb(bareProject(scratch), bare.dist);

    const browser = await launchBrowser();
    let figures: Figures[];
    try {
      figures = await measure(browser, [demo, drivers, bare]);
    } finally {
      await browser.close();
    }
    const [ofDemo, ofDrivers, ofBare] = figures as [Figures, Figures, Figures];
    console.log('web builds beside a bare Expo + React Navigation app, all exported in this run');
    console.log(
      '  "before first text": the scripts the page asked for until its start screen drew text;',
    );
    console.log(
      '  "after first frame": the files it fetches once that frame is drawn, counted apart.',
    );
    report(demo, ofDemo, ofBare);
    report(drivers, ofDrivers, ofBare);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
