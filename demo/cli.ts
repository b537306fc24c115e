// tsx demo/cli.ts [--port 8088] [--host 127.0.0.1] [--web-root dist] [--many-posts 300] [--delay-ms N]
// [--every-update-case]
import { createDemoServer, type DemoServerOptions } from './server';

const USAGE =
  'Usage: tsx demo/cli.ts [--port 8088] [--host 127.0.0.1] [--web-root DIR] [--many-posts N] [--delay-ms N] [--every-update-case]';

export function parseArgs(argv: string[]): DemoServerOptions {
  const options: DemoServerOptions = { port: 8088, host: '127.0.0.1' };
  // The digits-only test refuses what `Number` alone would accept, such as an empty string (0),
  // `1e3` or `-1`; the safe-integer test refuses digit strings too long to hold exactly.
  const count = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !/^\d+$/.test(value) || !Number.isSafeInteger(n)) {
      throw new Error(`${flag} needs a whole number\n${USAGE}`);
    }
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    // The capture group keeps everything after the first `=`: `--host=::1` gives `--host` and
    // `::1`, and `--web-root=a=b` keeps `a=b`. Without an `=`, `inline` is undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // Must be called once at most per flag, and only by flags that take a value, because it moves
    // `i` past the next argument. At the end of the list it yields undefined, which the callers
    // refuse.
    const value = () => (inline !== undefined ? inline : argv[++i]);
    switch (flag) {
      case '--port':
        options.port = count(flag, value());
        if (options.port > 65535) throw new Error(`--port must be at most 65535\n${USAGE}`);
        break;
      case '--host': {
        const host = value();
        if (!host) throw new Error(`--host needs an address\n${USAGE}`);
        options.host = host;
        break;
      }
      case '--web-root': {
        const root = value();
        if (!root) throw new Error(`--web-root needs a directory\n${USAGE}`);
        options.webRoot = root;
        break;
      }
      case '--many-posts':
        options.manyPosts = count(flag, value());
        break;
      case '--delay-ms':
        // Spreads the existing faults so that setting the delay keeps the others.
        options.faults = { ...options.faults, delayMs: count(flag, value()) };
        break;
      case '--every-update-case':
        options.everyUpdateCase = true;
        break;
      case '--help':
      case '-h':
        throw new Error(USAGE);
      default:
        throw new Error(`Unknown option ${argv[i]}\n${USAGE}`);
    }
  }
  return options;
}

async function main() {
  let options: DemoServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Exit code 2 marks bad arguments; failures to start or to close exit with 1.
    process.exit(2);
  }
  const server = await createDemoServer(options);
  console.log(`Demo content site: ${server.url}`);
  let stopping = false;
  const stop = () => {
    // A second signal while the server is closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing `parseArgs`, as the tests do, must not start a server.
if (require.main === module) {
  main().catch((err) => {
    console.error(`Demo content site failed to start: ${(err as Error).message}`);
    process.exit(1);
  });
}
