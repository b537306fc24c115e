/**
 * Builds the web app against a demo content site on a free loopback port, serves the build
 * from a second port (so the app reads the API cross-origin, as it does a real site), runs
 * the journeys with Node's test runner, and stops everything afterwards.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from './free_port';
import { exportWebApp } from '../scripts/web_index';
import { CHAT_PATH, createDemoServer } from '../demo/server';

const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist-e2e');
// Content requests of the journeys' build give up sooner than the app's 20 s, so that cells of
// a site that never answers end quickly.
const DEADLINE_MS = 3000;

async function main(): Promise<number> {
  // A reused build keeps talking to the port it was built against.
  const portFile = path.join(buildDir, 'api-port.txt');
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(portFile);
  const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  // The chat tab loads the demo site's stand-in, so nothing leaves the machine.
  const chatUrl = `${apiUrl}${CHAT_PATH}`;

  if (!reuse) {
    console.log(`Building the web app against ${apiUrl} ...`);
    const status = exportWebApp(buildDir, {
      ...process.env,
      CONTENT_BASE_URL: apiUrl,
      CHAT_URL: chatUrl,
      CONTENT_DEADLINE_MS: String(DEADLINE_MS),
    });
    if (status !== 0) return status;
    writeFileSync(portFile, String(apiPort));
  }

  const api = await createDemoServer({ port: apiPort, manyPosts: 0, everyUpdateCase: true });
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });
  console.log(`Demo content site: ${api.url}\nWeb build: ${web.url}`);

  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join(__dirname, f));
  // Names match the file's own name, not the folder the checkout happens to live in.
  const only = process.argv.slice(2);
  const selected = only.length
    ? files.filter((f) => only.some((o) => path.basename(f).includes(o)))
    : files;
  const chromium = process.env.CHROMIUM_PATH || findChromium();
  if (!chromium) return 1;

  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...selected],
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_WEB_URL: web.url,
            E2E_API_URL: api.url,
            E2E_CHAT_URL: chatUrl,
            CHROMIUM_PATH: chromium,
            E2E_DEADLINE_MS: String(DEADLINE_MS),
          },
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    await Promise.all([api.close(), web.close()]);
  }
}

/** The same search (and install, where allowed) that `npm test` does. */
function findChromium(): string | undefined {
  const found = spawnSync('bash', [path.join(root, 'scripts/ensure_chromium.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
