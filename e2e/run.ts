/**
 * Builds the web app against a demo content site on a free loopback port, serves the build
 * from a second port (so the app reads the API cross-origin, as it does a real site), runs
 * the journeys with Node's test runner, and stops everything afterwards.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { freePort } from './free_port';
import { createDemoServer } from '../demo/server';

const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist-e2e');

async function main(): Promise<number> {
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;

  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log(`Building the web app against ${apiUrl} ...`);
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', buildDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CONTENT_BASE_URL: apiUrl },
    });
    if (build.status !== 0) return build.status ?? 1;
  }

  const api = await createDemoServer({ port: apiPort, manyPosts: 0 });
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });
  console.log(`Demo content site: ${api.url}\nWeb build: ${web.url}`);

  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join(__dirname, f));
  const only = process.argv.slice(2);
  const selected = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;

  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...selected],
        {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, E2E_WEB_URL: web.url, E2E_API_URL: api.url },
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    await Promise.all([api.close(), web.close()]);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
