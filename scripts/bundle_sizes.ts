/**
 * What the Android Hermes bundle is made of, per package and per module of ours. Prints
 * figures; asserts nothing.
 *
 *   npx tsx scripts/bundle_sizes.ts [DIR] [--top N] [--json FILE] [--before FILE]
 *
 * DIR is an `expo export -p android --source-maps` output (default dist-bench-android, the one
 * `npm run bench` builds). Hermes maps each mapping's column to a bytecode offset, so a source's
 * share is the bytecode between its mappings and the next one's; the rest of the file (string
 * and literal tables, headers) has no source and is printed as one line. `--json` writes the
 * figures, `--before` prints the difference from such a file.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const positional = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
const dir = path.resolve(root, positional[0] ?? 'dist-bench-android');
const top = Number(option('--top') ?? 40);

export type Sizes = { total: number; unmapped: number; bySource: Record<string, number> };

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each mapping's generated column and source index, in the order of the mappings. */
export function decodeMappings(mappings: string): { column: number; source: number }[] {
  const out: { column: number; source: number }[] = [];
  const state = [0, 0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    state[0] = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      let field = 0;
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = VLQ.indexOf(c);
        if (digit < 0) throw new Error(`bad mapping character ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        state[field] += value & 1 ? -(value >>> 1) : value >>> 1;
        field++;
        value = 0;
        shift = 0;
      }
      if (field >= 2) out.push({ column: state[0], source: state[1] });
    }
  }
  return out;
}

/** A source's package (`name` or `name in parent` for a nested copy), or its path in the repo. */
export function owner(source: string): string {
  const parts = source.split('/node_modules/');
  if (parts.length === 1) {
    const repo = source.match(/\/(src|demo|index\.ts|app\.json)(\/.*)?$/);
    return repo ? source.slice(source.indexOf(repo[0]) + 1) : source;
  }
  const name = (p: string) =>
    p
      .split('/')
      .slice(0, p.startsWith('@') ? 2 : 1)
      .join('/');
  const chain = parts.slice(1).map(name);
  return chain.length === 1 ? chain[0] : `${chain[chain.length - 1]} in ${chain[0]}`;
}

export function attribute(hbcBytes: number, map: { mappings: string; sources: string[] }): Sizes {
  const points = decodeMappings(map.mappings).sort((a, b) => a.column - b.column);
  const bySource: Record<string, number> = {};
  let mapped = 0;
  for (let i = 0; i < points.length; i++) {
    const end = i + 1 < points.length ? points[i + 1].column : points[i].column;
    const bytes = end - points[i].column;
    // Metro names its polyfills with a leading NUL.
    const key = owner((map.sources[points[i].source] ?? '?').replace(/\0/g, ''));
    bySource[key] = (bySource[key] ?? 0) + bytes;
    mapped += bytes;
  }
  return { total: hbcBytes, unmapped: hbcBytes - mapped, bySource };
}

/**
 * Counts from the bytecode file's header (format 98, React Native 0.85's Hermes), which explain
 * the part with no source: every function has a header there, every string its text.
 */
export function headerCounts(hbc: Uint8Array): string | undefined {
  const view = new DataView(hbc.buffer, hbc.byteOffset, hbc.byteLength);
  if (hbc.length < 128 || view.getUint32(8, true) !== 98) return undefined;
  const field = (i: number) => view.getUint32(32 + 4 * i, true);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  return `${field(2)} functions, ${field(5)} strings (${kb(field(7))} of text), ${field(10)} regular expressions (${kb(field(11))})`;
}

/** Sums module paths of ours by folder under src/, packages stay as they are. */
function byPackage(bySource: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, bytes] of Object.entries(bySource)) {
    const group = key.startsWith('src/') ? key.split('/').slice(0, 2).join('/') + '/' : key;
    out[group] = (out[group] ?? 0) + bytes;
  }
  return out;
}

function main() {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(js)) {
    console.error(`no Android export in ${dir} (npx expo export -p android --source-maps)`);
    process.exit(1);
  }
  const hbc = readdirSync(js).find((f) => f.endsWith('.hbc'));
  if (!hbc || !existsSync(path.join(js, `${hbc}.map`))) {
    console.error(`no .hbc with its map in ${js} (export with --source-maps)`);
    process.exit(1);
  }
  const map = JSON.parse(readFileSync(path.join(js, `${hbc}.map`), 'utf8'));
  const sizes = attribute(statSync(path.join(js, hbc)).size, map);
  const counts = headerCounts(new Uint8Array(readFileSync(path.join(js, hbc))));
  const before: Sizes | undefined = option('--before')
    ? JSON.parse(readFileSync(option('--before')!, 'utf8'))
    : undefined;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  const diff = (now: number, then: number | undefined) =>
    before
      ? `  ${then === undefined ? 'new' : `${now - then >= 0 ? '+' : ''}${((now - then) / 1024).toFixed(1)}`}`
      : '';

  console.log(
    `${hbc}: ${(sizes.total / 1e6).toFixed(2)} MB${before ? ` (before ${(before.total / 1e6).toFixed(2)} MB)` : ''}`,
  );
  console.log(
    `${kb(sizes.unmapped)}  string and literal tables, header (no source)${diff(sizes.unmapped, before?.unmapped)}`,
  );
  if (counts) console.log(`            ${counts}`);
  const show = (title: string, now: Record<string, number>, then?: Record<string, number>) => {
    console.log(`\n${title}`);
    const keys = new Set([...Object.keys(now), ...Object.keys(then ?? {})]);
    const rows = [...keys].sort((a, b) => (now[b] ?? 0) - (now[a] ?? 0)).slice(0, top);
    for (const key of rows)
      console.log(`${kb(now[key] ?? 0)}  ${key}${diff(now[key] ?? 0, then?.[key])}`);
  };
  show(
    'By package (ours by folder):',
    byPackage(sizes.bySource),
    before && byPackage(before.bySource),
  );
  const ours = (bySource: Record<string, number>) =>
    Object.fromEntries(Object.entries(bySource).filter(([k]) => k.startsWith('src/')));
  show('Modules of ours:', ours(sizes.bySource), before && ours(before.bySource));
  if (option('--json')) writeFileSync(option('--json')!, JSON.stringify(sizes));
}

if (require.main === module) main();
