/**
 * The web export and the step that finishes its index.html. Every build the journeys and the
 * benchmarks load goes through `exportWebApp`.
 *
 * - The shared chunk (`__common-*.js`: modules that two or more lazily loaded bundles share)
 *   is not loaded with the page: nothing of the start bundle needs it, so it is fetched with
 *   the first lazy import, before that import is answered (src/web_start/async_require.js).
 * - The pre-paint (src/web_start/prepaint.ts) is inlined at the top of the body: it draws the
 *   stored home while the start bundle loads.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import type { AppColorScheme } from '../src/config/color_roles';
import { DEFAULT_SCHEMES } from '../src/config/default_schemes';
import { PREPAINT_ROLES, type PrepaintBuild } from '../src/web_start/prepaint';

const root = path.resolve(__dirname, '..');

const COMMON_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * `__orvantheSharedChunk()`, which src/web_start/async_require.js calls before every lazy
 * import: a promise until the shared chunk has run (its first call adds the chunk's script),
 * then undefined. A failed load is tried again at the next call.
 */
function sharedChunkLoader(url: string): string {
  return `(function(){var u=${JSON.stringify(url)},s;
globalThis.__orvantheSharedChunk=function(){if(s===true)return undefined;
return s||(s=new Promise(function(ok,fail){var e=document.createElement("script");e.src=u;
e.onload=function(){s=true;ok();};
e.onerror=function(){s=undefined;e.remove();fail(new Error("could not load "+u));};
document.head.appendChild(e);}));};})();`;
}

/** The pre-paint's browser script (src/web_start/prepaint.ts and what it imports), minified. */
export function prepaintScript(iconFont: string | null): string {
  const pick = (scheme: AppColorScheme) =>
    Object.fromEntries(PREPAINT_ROLES.map((role) => [role, scheme[role]]));
  const build: PrepaintBuild = {
    seed: DEFAULT_SCHEMES.seed,
    light: pick(DEFAULT_SCHEMES.light) as PrepaintBuild['light'],
    dark: pick(DEFAULT_SCHEMES.dark) as PrepaintBuild['dark'],
    iconFont,
  };
  const built = buildSync({
    stdin: {
      contents: `import { runPrepaint } from './prepaint';\nrunPrepaint(${JSON.stringify(build)});`,
      resolveDir: path.join(root, 'src', 'web_start'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    tsconfig: path.join(root, 'tsconfig.json'),
  });
  return built.outputFiles[0].text;
}

/**
 * The exported index.html with the shared chunk loaded on demand and the pre-paint inlined.
 * `lazyLoaderHooked`: the start bundle's lazy imports call the hook (else the chunk stays a
 * script of the page, as the export wrote it).
 */
export function finishWebIndex(
  html: string,
  prepaint: string | null,
  lazyLoaderHooked: boolean,
): string {
  let out = html;
  const common = COMMON_TAG.exec(out);
  const head: string[] = [];
  if (common && lazyLoaderHooked) {
    out = out.replace(common[0], '');
    head.push(`<script>${sharedChunkLoader(common[1])}</script>`);
  }
  if (head.length > 0) out = out.replace('</head>', `${head.join('\n')}\n</head>`);
  if (prepaint !== null) {
    // Right after the root element, so it draws before the start bundle has even arrived.
    out = out.replace(
      '<div id="root"></div>',
      `<div id="root"></div>\n<script>${prepaint.replace(/<\/script/gi, '<\\/script')}</script>`,
    );
  }
  return out;
}

/** The site address of the first file under `dir` whose name matches, or null. */
function findFile(dir: string, name: RegExp, base = ''): string | null {
  for (const entry of readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const at = `${base}/${entry.name}`;
    if (entry.isDirectory()) {
      const found = findFile(dir, name, at);
      if (found !== null) return found;
    } else if (name.test(entry.name)) {
      return at;
    }
  }
  return null;
}

/** `expo export -p web` into `outDir`, then the finishing step; the export's status. */
export function exportWebApp(
  outDir: string,
  env: NodeJS.ProcessEnv,
  extraArgs: string[] = [],
): number {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...extraArgs],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (build.status !== 0) return build.status ?? 1;
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const entry = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html);
  const hooked =
    entry !== null &&
    readFileSync(path.join(outDir, entry[1]), 'utf8').includes('__orvantheSharedChunk');
  const font = findFile(outDir, /^MaterialCommunityIcons\.[0-9a-f]+\.ttf$/);
  writeFileSync(index, finishWebIndex(html, prepaintScript(font), hooked));
  return 0;
}
