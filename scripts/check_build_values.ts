/**
 * Two web exports one after the other, with different build values and without clearing the
 * bundler's cache: the second bundle must carry only the second build's values.
 * Run by `npm test`; takes a minute or two.
 */
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const work = path.join(root, 'dist-build-values');
// A cache of its own, so that the first export is what the second one finds in it.
const cacheDir = path.join(work, 'cache');

type Values = { CONTENT_BASE_URL: string; CHAT_URL: string };

function exportWeb(name: string, values: Values): string {
  const out = path.join(work, name);
  rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...values, TMPDIR: cacheDir },
  });
  assert.equal(build.status, 0, `export ${name} failed`);
  console.log(`export ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

function main() {
  mkdirSync(cacheDir, { recursive: true });
  // Unique per run, so no earlier run's cache can hold either of them.
  const run = Date.now().toString(36);
  const first: Values = {
    CONTENT_BASE_URL: `http://first-${run}.invalid`,
    CHAT_URL: `https://chat-first-${run}.invalid`,
  };
  const second: Values = {
    CONTENT_BASE_URL: `http://second-${run}.invalid`,
    CHAT_URL: `https://chat-second-${run}.invalid`,
  };

  const a = exportWeb('first', first);
  assert.ok(a.includes(first.CONTENT_BASE_URL), 'the first bundle lacks its CONTENT_BASE_URL');
  assert.ok(a.includes(first.CHAT_URL), 'the first bundle lacks its CHAT_URL');

  const b = exportWeb('second', second);
  assert.ok(b.includes(second.CONTENT_BASE_URL), 'the second bundle lacks its CONTENT_BASE_URL');
  assert.ok(b.includes(second.CHAT_URL), 'the second bundle lacks its CHAT_URL');
  assert.ok(
    !b.includes(first.CONTENT_BASE_URL),
    'the second bundle kept the first CONTENT_BASE_URL',
  );
  assert.ok(!b.includes(first.CHAT_URL), 'the second bundle kept the first CHAT_URL');
  console.log('build values: the second export carries only its own values');
}

main();
