/**
 * Prints the figures of the code's structure: require cycles, imports that go up the layers, and
 * the modules over 400 lines. `node --import tsx scripts/structure-figures.ts`
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { cyclesOf, importGraphOf } from '../src/testing/importGraph';

const ROOT = join(__dirname, '..');
const LONG_FILE_LINES = 400;

/** The layers, lowest first: a module may import from its own layer and those below it. */
const LAYERS: readonly (readonly string[])[] = [
  ['src/platform', 'src/res'],
  ['src/store', 'src/i18n', 'src/kit', 'src/ble', 'src/accounts', 'src/alerts', 'src/simulator'],
  // The screens and the shell are the UI: the shell draws the screens, the screens take the
  // shell's type styles.
  ['src/screens', 'src/shell'],
  ['web'],
];

function layerOf(path: string): number {
  return LAYERS.findIndex((folders) =>
    folders.some((folder) => path === folder || path.startsWith(`${folder}/`)),
  );
}

const graph = new Map([
  ...importGraphOf(join(ROOT, 'src'), ROOT),
  ...importGraphOf(join(ROOT, 'web'), ROOT),
]);
// Edges between the two folders: the web page imports the app.
for (const [from, targets] of importGraphOf(ROOT, ROOT)) {
  if (graph.has(from)) graph.set(from, [...new Set([...(graph.get(from) ?? []), ...targets])]);
}

const cycles = cyclesOf(graph);
const upward = [...graph].flatMap(([from, targets]) =>
  targets.filter((to) => layerOf(to) > layerOf(from)).map((to) => `${from} -> ${to}`),
);
const long = [...graph.keys()]
  .map((path) => ({ path, lines: readFileSync(join(ROOT, path), 'utf8').split('\n').length - 1 }))
  .filter(({ lines }) => lines > LONG_FILE_LINES)
  .sort((a, b) => b.lines - a.lines);

console.log(`modules: ${graph.size}`);
console.log(`require cycles: ${cycles.length}`);
for (const cycle of cycles) console.log(`  ${cycle.join(' -> ')}`);
console.log(`imports up the layers: ${upward.length}`);
for (const edge of upward) console.log(`  ${edge}`);
console.log(`modules over ${LONG_FILE_LINES} lines: ${long.length}`);
for (const { path, lines } of long) console.log(`  ${lines} ${path}`);
