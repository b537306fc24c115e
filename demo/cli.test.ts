/*
 * Checks the demo site's command line in two ways: `parseArgs` directly, for accepted and refused
 * arguments, and the whole program as a child process that must announce its address, answer a
 * request and stop on a signal.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs } from './cli';

test.each([
  [[], { port: 8088, host: '127.0.0.1' }],
  [
    ['--port', '0', '--host=::1', '--web-root', 'dist', '--many-posts', '300', '--delay-ms=50'],
    { port: 0, host: '::1', webRoot: 'dist', manyPosts: 300, faults: { delayMs: 50 } },
  ],
])('parseArgs(%j)', (argv, expected) => {
  expect(parseArgs(argv)).toEqual(expected);
});

test.each([[['--port', 'x']], [['--port', '70000']], [['--many-posts']], [['--what']]])(
  'rejects %j',
  (argv) => {
    expect(() => parseArgs(argv)).toThrow(/Usage/);
  },
);

test('prints its address, serves, and exits cleanly on SIGTERM', async () => {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  // Port 0 lets the system pick a free port, so the real address has to be read from the output.
  const child = spawn(tsx, [join(__dirname, 'cli.ts'), '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive split across chunks, so the pattern is tried on everything received so
        // far.
        out += chunk.toString();
        const m = /^Demo content site: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    const res = await fetch(`${url}/wp-json/wp/v2/posts/101`);
    expect((await res.json()).id).toBe(101);
    // Listen before sending the signal, or a quick exit could be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  } finally {
    // Reached with the child still running only when a step above failed; without it the process
    // would outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 30_000);
