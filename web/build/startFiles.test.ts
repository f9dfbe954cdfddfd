import { createContext, runInContext } from 'node:vm';

import {
  COMPILE_HINT,
  splitStartFile,
  withStartParts,
  withStartPartsSerializer,
} from './startFiles';

type Artifact = Parameters<typeof splitStartFile>[0];

/**
 * A start file in the shape of Metro's: the runtime on its first lines, one module definition per
 * line, the calls that start the app last. Module 0 adds up what the others give.
 */
function metroBundle(modules: number): string {
  const runtime = [
    'var __BUNDLE_START_TIME__=Date.now();',
    '!(function(g){var m={};g.__d=function(f,id,deps){m[id]={f:f,deps:deps}};' +
      'g.__r=function(id){var x=m[id];if(!x.done){x.done=true;x.e={};x.f(g,g.__r,x.e,x.deps);}return x.e}})(globalThis);',
  ];
  const sum = Array.from({ length: modules }, (_, id) => `r(d[${id}]).value`).join('+');
  const definitions = [
    `__d(function(g,r,e,d){g.result=${sum};},0,[${Array.from({ length: modules }, (_, id) => id + 1).join(',')}]);`,
  ];
  for (let id = 1; id <= modules; id++) {
    // Bodies of their own, so that gzip does not fold the file away.
    const filler = `/* ${String(id * 7919).repeat(40)} */`;
    definitions.push(`__d(function(g,r,e,d){e.value=${id};${filler}},${id},[]);`);
  }
  return [...runtime, ...definitions, '__r(0);'].join('\n');
}

function startArtifact(source: string): Artifact {
  return {
    filename: '_expo/static/js/web/index-abc.js',
    originFilename: 'index.web.ts',
    type: 'js',
    metadata: { isAsync: false, requires: [], modulePaths: ['/index.web.ts'] },
    source,
  };
}

/** Runs the files one after the other in one global scope, as `defer` scripts run. */
function runInOrder(files: readonly Artifact[]): unknown {
  const page = createContext({});
  for (const file of files) runInContext(file.source, page);
  return (page as { result?: unknown }).result;
}

describe('the web start file in parts', () => {
  const source = metroBundle(400);
  const whole = startArtifact(source);
  const parts = splitStartFile(whole, Math.ceil(source.length / 3));

  it('cuts only before module definitions, and the parts hold the whole file in order', () => {
    expect(parts).toHaveLength(3);
    for (const part of parts) expect(part.source.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    const bodies = parts.map((part) => part.source.slice(COMPILE_HINT.length + 1));
    expect(bodies.join('\n')).toBe(source);
    for (const body of bodies.slice(1)) expect(body.startsWith('__d(')).toBe(true);
    expect(bodies[0]!.startsWith('var __BUNDLE_START_TIME__')).toBe(true);
    expect(bodies[2]!.endsWith('__r(0);')).toBe(true);
  });

  it('runs as the whole file does when the page loads the parts in order', () => {
    expect(runInOrder([whole])).toBe((400 * 401) / 2);
    expect(runInOrder(parts)).toBe((400 * 401) / 2);
  });

  it('never cuts inside a text whose lines start like definitions', () => {
    // The middle of the file is one module's text of such lines: the only places near the middle
    // that look like a cut, each of which would break the text in two. The file stays whole.
    const lines = metroBundle(20).split('\n');
    const looksLikeDefinitions = Array.from(
      { length: 2000 },
      (_, line) => `__d(function(){},${line},[]);`,
    ).join('\n');
    lines.splice(
      12,
      0,
      `__d(function(g,r,e,d){e.value=0;e.text=\`\n${looksLikeDefinitions}\`;},99,[]);`,
    );
    const text = lines.join('\n');
    const file = startArtifact(text);
    expect(splitStartFile(file, Math.ceil(text.length / 2))).toEqual([file]);
    expect(runInOrder([file])).toBe((20 * 21) / 2);
  });

  it('keeps the file name and what it was known by on the first part; each other part follows the one before', () => {
    expect(parts.map((part) => part.filename)).toEqual([
      '_expo/static/js/web/index-abc.js',
      '_expo/static/js/web/index-abc.1.js',
      '_expo/static/js/web/index-abc.2.js',
    ]);
    expect(parts[0]!.metadata).toBe(whole.metadata);
    expect(parts[1]!.metadata).toMatchObject({ isAsync: false, requires: [parts[0]!.filename] });
    expect(parts[2]!.metadata).toMatchObject({ isAsync: false, requires: [parts[1]!.filename] });
  });

  it.each([
    ['a file under one part', metroBundle(3), undefined],
    [
      'a file with a source map, whose lines would no longer match',
      `${source}\n//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map`,
      1000,
    ],
    ['text without module definitions', 'x'.repeat(5000), 1000],
  ])('leaves %s whole', (_what, text, partBytes) => {
    const file = startArtifact(text);
    expect(splitStartFile(file, partBytes)).toEqual([file]);
  });

  it('splits only the web scripts that load at start', () => {
    const big = metroBundle(2500);
    const start = startArtifact(big);
    const others: Artifact[] = [
      {
        ...start,
        filename: '_expo/static/js/web/SignedInBranch-1.js',
        metadata: { isAsync: true },
      },
      { ...start, filename: '_expo/static/js/web/index-abc.js.map', type: 'map' },
      { ...start, filename: '_expo/static/js/android/index-abc.hbc' },
    ];
    const files = withStartParts([start, ...others]);
    expect(files.length).toBeGreaterThan(4);
    expect(files.slice(-3)).toEqual(others);
  });

  it("passes the development server's text output through and splits an export's start file", async () => {
    const text = withStartPartsSerializer(async () => 'bundle text');
    await expect(text()).resolves.toBe('bundle text');
    const exported = withStartPartsSerializer(async () => ({
      artifacts: [startArtifact(metroBundle(2500))],
      assets: [],
    }));
    const { artifacts } = (await exported()) as { artifacts: Artifact[] };
    expect(artifacts.length).toBeGreaterThan(1);
  });
});
