/**
 * The web build beside a bare Expo + React Navigation app (bench/fixtures/bare-app) exported in the
 * same run: the JavaScript each page loads, raw and gzip, and the time from navigation to the start
 * screen's first text in headless Chromium. Both builds go to a scratch folder, with no Firebase
 * settings, so the figures are those of the demo that `npm start` shows.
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
const AIMS = { gzip: 1.5, firstText: 1.2 };
const TEXT_TIMEOUT_MS = 30000;

interface Build {
  dist: string;
  /** The element whose text is the start screen's first. */
  selector: string;
}

interface Load {
  firstTextMs: number;
  scripts: string[];
}

/** Exports `project` for the web into `dist`; the export's log is shown only when it fails. */
function exportWeb(project: string, dist: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete env[name];
  }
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

/**
 * Runs in the page before its own scripts: notes the time of the first frame drawn after the
 * element's text appeared. `performance.now()` counts from the start of the navigation.
 */
function watchFirstText(selector: string): void {
  const page = window as unknown as { firstTextAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)?.textContent?.trim()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      page.firstTextAt = performance.now();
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
      () => (window as unknown as { firstTextAt?: number }).firstTextAt,
      undefined,
      { timeout: TEXT_TIMEOUT_MS },
    );
    return { firstTextMs: (await mark.jsonValue()) as number, scripts };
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
  size: Size;
  emitted: Size;
  firstTextMs: number;
  runsMs: number[];
}

async function measure(browser: Browser, builds: [Build, Build]): Promise<[Figures, Figures]> {
  const sites = await Promise.all([serveStatic(builds[0].dist), serveStatic(builds[1].dist)]);
  try {
    const loads: [Load[], Load[]] = [[], []];
    // One load of each to warm the browser, then the timed loads in turns, so that a slow spell
    // of the machine falls on both builds alike.
    for (let run = 0; run <= RUNS; run++) {
      for (const index of [0, 1] as const) {
        const result = await load(browser, sites[index].url, builds[index].selector);
        if (run > 0) loads[index].push(result);
      }
    }
    const figures = (index: 0 | 1): Figures => {
      const runsMs = loads[index].map((result) => result.firstTextMs);
      const scripts = new Set(loads[index].flatMap((result) => result.scripts));
      return {
        size: sizeOf(builds[index].dist, scripts),
        emitted: sizeOf(builds[index].dist, emittedScripts(builds[index].dist)),
        firstTextMs: median(runsMs),
        runsMs,
      };
    };
    return [figures(0), figures(1)];
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

function row(label: string, app: string, bare: string, ratio: number, aim?: number): string {
  const verdict =
    aim === undefined ? '' : `  ≤ ${aim.toFixed(1)}  ${ratio <= aim ? 'met' : 'missed'}`;
  return `  ${label.padEnd(26)}${app.padStart(11)}${bare.padStart(11)}${ratio.toFixed(2).padStart(8)}${verdict}`;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1)
    throw new Error(`RUNS is a whole number of 1 or more, not ${process.env.RUNS}`);
  const scratch = mkdtempSync(join(tmpdir(), 'bench-web-'));
  try {
    const app: Build = {
      dist: join(scratch, 'app-dist'),
      selector: '[data-testid="screen-Inicio"]',
    };
    const bare: Build = {
      dist: join(scratch, 'bare-dist'),
      selector: '[data-testid="bare-text"]',
    };
    exportWeb(ROOT, app.dist);
    exportWeb(bareProject(scratch), bare.dist);

    const browser = await launchBrowser();
    let figures: [Figures, Figures];
    try {
      figures = await measure(browser, [app, bare]);
    } finally {
      await browser.close();
    }
    const [ours, base] = figures;
    console.log('web build beside a bare Expo + React Navigation app, both exported in this run');
    console.log(
      `  ${''.padEnd(26)}${'app'.padStart(11)}${'bare'.padStart(11)}${'ratio'.padStart(8)}  aim`,
    );
    console.log(
      row(
        'JavaScript loaded, raw',
        kB(ours.size.raw),
        kB(base.size.raw),
        ours.size.raw / base.size.raw,
      ),
    );
    console.log(
      row(
        'JavaScript loaded, gzip',
        kB(ours.size.gzip),
        kB(base.size.gzip),
        ours.size.gzip / base.size.gzip,
        AIMS.gzip,
      ),
    );
    console.log(
      row(
        `first text, median of ${RUNS}`,
        ms(ours.firstTextMs),
        ms(base.firstTextMs),
        ours.firstTextMs / base.firstTextMs,
        AIMS.firstText,
      ),
    );
    if (ours.emitted.raw > ours.size.raw) {
      console.log(
        row(
          'JavaScript emitted, gzip',
          kB(ours.emitted.gzip),
          kB(base.emitted.gzip),
          ours.emitted.gzip / base.emitted.gzip,
        ),
      );
    }
    const spread = (figure: Figures) =>
      `${ms(Math.min(...figure.runsMs))}–${ms(Math.max(...figure.runsMs))}`;
    console.log(`  first text, all runs: app ${spread(ours)}, bare ${spread(base)}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
