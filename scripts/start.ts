/**
 * `npm start`: the demo content site and Expo's web dev server, both on loopback.
 * Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../e2e/free_port';
import { createDemoServer } from '../demo/server';

const root = path.resolve(__dirname, '..');

/**
 * Tests a port by listening on it for a moment; if that fails, for example because 8088 is taken,
 * a port from freePort is used instead.
 */
async function portOr(preferred: number): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => freePort().then(resolve));
    // Resolves only once the probe has closed, since the caller is about to bind the same port.
    probe.listen(preferred, '127.0.0.1', () => probe.close(() => resolve(preferred)));
  });
}

async function main() {
  const apiPort = await portOr(Number(process.env.DEMO_PORT ?? 8088));
  // The site must be up first: its address goes into Expo's environment below.
  const site = await createDemoServer({ port: apiPort });
  const webPort = await portOr(Number(process.env.WEB_PORT ?? 8081));

  const expo = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(webPort), '--host', 'localhost'],
    {
      cwd: root,
      stdio: ['inherit', 'inherit', 'inherit'],
      env: { ...process.env, CONTENT_BASE_URL: site.url, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
    },
  );

  console.log(`\nDemo content site: ${site.url}`);
  console.log(`App (web):         http://localhost:${webPort}\n`);

  let stopping = false;
  const stop = async (code: number) => {
    // Killing Expo fires its `exit` event, which calls stop again; the first call's exit code
    // wins.
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await site.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // `code` is null when a signal ended Expo, which counts as 0.
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
