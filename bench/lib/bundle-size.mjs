// Initial and lazy JavaScript of a build, from the esbuild metafile (stats.json) that
// `ng build --stats-json` writes beside the browser folder.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

function compressedSizes(buffer) {
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function sum(files) {
  return files.reduce(
    (total, file) => ({ raw: total.raw + file.raw, gzip: total.gzip + file.gzip, brotli: total.brotli + file.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/** Scripts that index.html loads itself. */
function entryScripts(indexHtml) {
  return [...indexHtml.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => basename(m[1]));
}

/**
 * Sizes of one build. `distDir` holds stats.json and browser/. The initial set is every script
 * that index.html loads plus everything those import statically; the rest is loaded on demand.
 */
export function measureBundle(distDir) {
  const browserDir = join(distDir, 'browser');
  const stats = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  const outputs = new Map();
  for (const [path, output] of Object.entries(stats.outputs)) {
    if (path.endsWith('.js')) outputs.set(basename(path), output);
  }
  const initial = new Set();
  const queue = entryScripts(readFileSync(join(browserDir, 'index.html'), 'utf8'));
  while (queue.length) {
    const name = queue.pop();
    if (initial.has(name) || !outputs.has(name)) continue;
    initial.add(name);
    for (const imported of outputs.get(name).imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(basename(imported.path));
    }
  }
  const files = [...outputs.keys()].map((name) => ({
    name,
    initial: initial.has(name),
    entryPoint: outputs.get(name).entryPoint,
    ...compressedSizes(readFileSync(join(browserDir, name))),
  }));
  const initialFiles = files.filter((f) => f.initial);
  const lazyFiles = files.filter((f) => !f.initial);
  return {
    initial: { ...sum(initialFiles), count: initialFiles.length },
    lazy: { ...sum(lazyFiles), count: lazyFiles.length },
    files,
    /** Source files (as esbuild names them) that ended up in an initial chunk, with their bytes there. */
    initialInputs() {
      const found = new Map();
      for (const name of initial) {
        for (const [input, info] of Object.entries(outputs.get(name).inputs ?? {})) {
          found.set(input, (found.get(input) ?? 0) + (info.bytesInOutput ?? 0));
        }
      }
      return found;
    },
  };
}

/**
 * What the initial bundle holds that it should not: lazy screens and heavy on-demand parts.
 * `heavyPatterns` are substrings of input paths (for example the date picker component).
 */
export function initialBundleIntruders(bundle, { screens, heavyPatterns }) {
  const inputs = bundle.initialInputs();
  const paths = [...inputs.keys()];
  const lazyInInitial = screens.filter((screen) => paths.some((p) => p.endsWith(screen)));
  const heavy = [];
  for (const pattern of heavyPatterns) {
    const bytes = paths.filter((p) => p.includes(pattern)).reduce((total, p) => total + inputs.get(p), 0);
    if (bytes > 0) heavy.push({ pattern, bytes });
  }
  return { lazyInInitial, heavy };
}

/** The package (or app folder) a source file belongs to, for grouping. */
function owner(input) {
  const component = /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(input);
  if (component) return component[1];
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (match) return match[1];
  const app = /^src\/app\/(pages|components|services)\/([^/]+)/.exec(input);
  if (app) return `src/app/${app[1]}/${app[2]}`;
  return input.replace(/\/[^/]*$/, '') || input;
}

/** Bytes of initial JS per package that `bundle` carries beyond `floor`, largest first. */
export function initialExcessByOwner(bundle, floor) {
  const group = (inputs) => {
    const out = new Map();
    for (const [input, bytes] of inputs) out.set(owner(input), (out.get(owner(input)) ?? 0) + bytes);
    return out;
  };
  const mine = group(bundle.initialInputs());
  const theirs = group(floor.initialInputs());
  return [...mine]
    .map(([name, bytes]) => ({ name, bytes: bytes - (theirs.get(name) ?? 0) }))
    .filter((e) => e.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
}
