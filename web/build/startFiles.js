// @ts-check
/**
 * Build time, the web export: the script the page loads at start is written as a few files
 * instead of one, each marked for V8 to compile all of its functions as it streams in.
 *
 * Chrome compiles a script's functions lazily, on the main thread, the first time each is called;
 * nearly all of the start file runs before the first screen is drawn, so that compiling took about
 * a third of the main thread's work before the first text. Marked with `allFunctionsCalledOnLoad`,
 * a file is compiled whole on a background thread while it downloads; split into parts, the parts
 * are compiled side by side. Browsers without the hint read the comment as a comment.
 *
 * The parts are cut only before a module definition (a line that starts with `__d(`), so each
 * part is a run of whole statements; they load with `defer`, in order, and the last one keeps the
 * calls that start the app. Each cut is placed where it costs gzip the least near its share of
 * the file. An export with source maps keeps its start file whole, so that its map stays right.
 */
const { Script } = require('node:vm');
const { gzipSync } = require('node:zlib');

/** V8's explicit compile hint: compile every function of this file eagerly, off the main thread. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** About this much of the start file per part; a smaller file stays whole. */
const PART_BYTES = 330_000;
const MAX_PARTS = 4;

/** How far from its share of the file a cut may move to cost gzip less, as a share of the file. */
const CUT_LATITUDE = 0.06;

/** The text either side of a cut whose compression is compared. */
const CUT_WINDOW = 64 * 1024;

const WEB_SCRIPTS = '_expo/static/js/web/';

/**
 * @typedef {{
 *   filename: string,
 *   originFilename?: string,
 *   type: string,
 *   metadata: Record<string, unknown> & { isAsync?: boolean, requires?: string[] },
 *   source: string,
 * }} Artifact
 */

/**
 * Whether `source` is a whole script: a cut inside a statement (a line of a text that starts like
 * a definition, say) leaves both sides broken.
 * @param {string} source
 */
function parses(source) {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} text */
function gzipLength(text) {
  return gzipSync(text).length;
}

/**
 * What a cut at `offset` adds to the gzip of the two sides, judged on the text around it.
 * @param {string} text
 * @param {number} offset
 */
function cutCost(text, offset) {
  const before = text.slice(Math.max(0, offset - CUT_WINDOW), offset);
  const after = text.slice(offset, offset + CUT_WINDOW);
  return gzipLength(before) + gzipLength(after) - gzipLength(before + after);
}

/**
 * The line indexes at which the parts of `text` (whose lines are `lines`) begin after the first:
 * each cut before a module definition, near its share of the text, where a cut costs gzip the least.
 * @param {string} text
 * @param {string[]} lines
 * @param {number} parts
 * @returns {number[]}
 */
function chooseCuts(text, lines, parts) {
  // Where each module definition begins; the runtime comes first, so no cut goes before the first.
  /** @type {{ index: number, offset: number }[]} */
  const definitions = [];
  let offset = 0;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) definitions.push({ index, offset });
    offset += line.length + 1;
  });
  const candidates = definitions.slice(1);
  /** @type {{ index: number, offset: number }[]} */
  const cuts = [];
  for (let part = 1; part < parts; part++) {
    const share = (text.length * part) / parts;
    const after = cuts[cuts.length - 1]?.index ?? -1;
    let best = null;
    let bestCost = Infinity;
    for (const candidate of candidates) {
      if (candidate.index <= after) continue;
      if (Math.abs(candidate.offset - share) > text.length * CUT_LATITUDE) continue;
      const cost = cutCost(text, candidate.offset);
      if (cost < bestCost) {
        best = candidate;
        bestCost = cost;
      }
    }
    if (best !== null) cuts.push(best);
  }
  return cuts.map((cut) => cut.index);
}

/**
 * The start file as parts: `[artifact]` itself when it is small, has a source map, does not have
 * the shape of a Metro bundle, or cannot be cut into whole scripts.
 * @param {Artifact} artifact
 * @param {number} [partBytes]
 * @returns {Artifact[]}
 */
function splitStartFile(artifact, partBytes = PART_BYTES) {
  const { source } = artifact;
  if (source.includes('\n//# sourceMappingURL=')) return [artifact];
  const parts = Math.min(MAX_PARTS, Math.round(source.length / partBytes));
  if (parts < 2) return [artifact];
  const lines = source.split('\n');
  const cuts = chooseCuts(source, lines, parts);
  if (cuts.length === 0) return [artifact];
  const bounds = [0, ...cuts, lines.length];
  const base = artifact.filename.replace(/\.js$/, '');
  /** @type {Artifact[]} */
  const files = [];
  for (let part = 0; part < bounds.length - 1; part++) {
    const body = lines.slice(bounds[part], bounds[part + 1]).join('\n');
    const previous = files[files.length - 1];
    files.push({
      ...artifact,
      filename: part === 0 ? artifact.filename : `${base}.${part}.js`,
      // The first part keeps what the whole file was known by; the others follow it.
      metadata:
        previous === undefined
          ? artifact.metadata
          : { isAsync: false, requires: [previous.filename], modulePaths: [], paths: {} },
      source: `${COMPILE_HINT}\n${body}`,
    });
  }
  return files.every((file) => parses(file.source)) ? files : [artifact];
}

/**
 * The export's files with each script that the web page loads at start written as parts.
 * @param {Artifact[]} artifacts
 * @returns {Artifact[]}
 */
function withStartParts(artifacts) {
  return artifacts.flatMap((artifact) =>
    artifact.type === 'js' &&
    artifact.metadata?.isAsync === false &&
    artifact.filename.startsWith(WEB_SCRIPTS)
      ? splitStartFile(artifact)
      : [artifact],
  );
}

/**
 * Metro's serializer with the web export's start file in parts. The development server's output,
 * which is text, and the phones' bundles, which are not web scripts, pass through as they are.
 * @template {(...args: any[]) => Promise<unknown>} S
 * @param {S} serializer
 * @returns {S}
 */
function withStartPartsSerializer(serializer) {
  const wrapped = async (/** @type {any[]} */ ...args) => {
    const output = await serializer(...args);
    if (output === null || typeof output !== 'object' || !('artifacts' in output)) return output;
    const { artifacts } = /** @type {{ artifacts: unknown }} */ (output);
    if (!Array.isArray(artifacts)) return output;
    return { ...output, artifacts: withStartParts(artifacts) };
  };
  return /** @type {S} */ (/** @type {unknown} */ (Object.assign(wrapped, serializer)));
}

module.exports = {
  COMPILE_HINT,
  splitStartFile,
  withStartParts,
  withStartPartsSerializer,
};
