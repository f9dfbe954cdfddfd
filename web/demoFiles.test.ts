// What each of the demo's files holds, read from the modules' imports as the web bundler follows
// them: the start file is what runs before the first frame, and the files fetched after it hold
// the rest. A module two fetched files both import goes into a file the start loads.
import { existsSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';

import { runtimeImports } from '../src/testing/importGraph';

const ROOT = join(__dirname, '..');

/** The endings the web bundler tries for a module, its own platform's first. */
const WEB_ENDINGS = [
  '.web.ts',
  '.web.tsx',
  '.ts',
  '.tsx',
  '/index.web.ts',
  '/index.ts',
  '/index.tsx',
];

function resolveForWeb(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  // A file named in full: the app's settings, an image.
  if (existsSync(base) && statSync(base).isFile()) return base;
  const found = WEB_ENDINGS.map((ending) => base + ending).find((path) => existsSync(path));
  if (found === undefined) throw new Error(`${specifier} from ${from} resolves to no module`);
  return found;
}

/** The project's modules that `entry` requires as it loads, itself included (`import()` aside). */
function loadedWith(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string): void => {
    const name = relative(ROOT, path);
    if (seen.has(name)) return;
    seen.add(name);
    if (!/\.tsx?$/.test(path)) return;
    for (const specifier of runtimeImports(path, readFileSync(path, 'utf8'))) {
      visit(resolveForWeb(path, specifier));
    }
  };
  visit(join(ROOT, entry));
  return seen;
}

/** The simulated radio, the demo kits and the browser's central: what only a signed-in phone or
 * the car side uses. */
const DEMO_BLUETOOTH =
  /^(src\/simulator\/(radio|kit)\/|src\/platform\/ble\/|web\/demoBluetooth|web\/webCentral)/;

const start = loadedWith('web/demoEntry.ts');
const branch = loadedWith('web/demo/SignedInBranch.ts');
const panels = loadedWith('web/panels/StandInPanels.tsx');

describe("the demo's files", () => {
  it.each([
    ['the start', start, 'web/configureDemo.ts', []],
    [
      'the car side’s panels',
      panels,
      'web/panels/KitSimulatorPanel.tsx',
      // Not even the adapter states: the signed-in branch has them, so a copy here would be a
      // file of its own that the start loads.
      [],
    ],
    [
      'the signed-in branch',
      branch,
      'src/shell/SignedInBranch.tsx',
      [
        'src/platform/ble/web/index.ts',
        'src/simulator/kit/index.ts',
        'src/simulator/radio/index.ts',
        'web/demoBluetooth.ts',
        'web/webCentral.ts',
      ],
    ],
  ])("of %s hold the demo's Bluetooth only where it is used", (_file, modules, held, bluetooth) => {
    // The walk went through: the file's own modules are there.
    expect(modules).toContain(held);
    const found = [...modules].filter((name) => DEMO_BLUETOOTH.test(name));
    for (const name of bluetooth) expect(found).toContain(name);
    if (bluetooth.length === 0) expect(found).toEqual([]);
  });

  it('fetched after the first frame share only what the start holds', () => {
    const shared = [...panels].filter((name) => branch.has(name) && !start.has(name));
    expect(shared).toEqual([]);
  });
});
