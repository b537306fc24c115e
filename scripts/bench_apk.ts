/**
 * The package check's figures in Node. Prints figures; asserts nothing.
 *
 *   200 MB package  built at bench time (a stored 200 MB asset, signed v2+v3 by apksigner, in
 *                   a temporary folder; never committed), checked with Node's crypto (what the
 *                   command line uses) and with the pure-JS noble hashes (what a phone without
 *                   the native pass would do): MB/s of the whole check, file SHA-256 included
 *                   and its peak memory in a child process (the pieces, not the file)
 *   bombs           demo/apks' string-pool bomb and deflate bomb, and a manifest whose directory
 *                   says 1 KB while it inflates to 1 GB (built at bench time): time to refusal
 *                   and the peak memory above the process's own, each in a child process
 *
 * Options: --runs N (default 3), --size MB (default 200). Needs apksigner and keytool.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Deflate } from 'fflate';

import { checkApk } from '../src/utils/apk/check';
import { nobleEngine } from '../src/utils/apk/content_digest';
import { crc32 } from '../src/utils/apk/crc32';
import { fileSource, nodeEngine } from './inspect_apk';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || fallback : fallback;
};

const put32 = (b: Uint8Array, o: number, v: number) => {
  for (let i = 0; i < 4; i++) b[o + i] = (v >>> (8 * i)) & 0xff;
};

type Part = { name: string; data: Uint8Array[]; method: number; size: number; crc: number };

/** A zip of the given entries written to `file` (entries' data given as pieces). */
function writeZip(file: string, parts: Part[]) {
  const chunks: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    const compressed = p.data.reduce((n, d) => n + d.length, 0);
    const local = new Uint8Array(30 + name.length);
    put32(local, 0, 0x04034b50);
    local[4] = 20;
    local[8] = p.method;
    put32(local, 14, p.crc);
    put32(local, 18, compressed);
    put32(local, 22, p.size);
    local[26] = name.length;
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    put32(central, 0, 0x02014b50);
    central[4] = central[6] = 20;
    central[10] = p.method;
    put32(central, 16, p.crc);
    put32(central, 20, compressed);
    put32(central, 24, p.size);
    central[28] = name.length;
    put32(central, 42, offset);
    central.set(name, 46);
    chunks.push(local, ...p.data);
    centrals.push(central);
    offset += local.length + compressed;
  }
  const size = centrals.reduce((n, c) => n + c.length, 0);
  const eocd = new Uint8Array(22);
  put32(eocd, 0, 0x06054b50);
  eocd[8] = eocd[10] = parts.length;
  put32(eocd, 12, size);
  put32(eocd, 16, offset);
  writeFileSync(file, Buffer.concat([...chunks, ...centrals, eocd]));
}

/** The stored manifest and resources of a fixture, as entries to build on. */
function fixtureParts(): Part[] {
  const buf = readFileSync(path.join(root, 'demo/apks/testgame-1.2-v2v3.apk'));
  const b = new Uint8Array(buf);
  let e = b.length - 22;
  while (buf.readUInt32LE(e) !== 0x06054b50) e--;
  const out: Part[] = [];
  let p = buf.readUInt32LE(e + 16);
  for (let i = 0; i < buf.readUInt16LE(e + 10); i++) {
    const nameLength = buf.readUInt16LE(p + 28);
    const name = buf.subarray(p + 46, p + 46 + nameLength).toString();
    const local = buf.readUInt32LE(p + 42);
    const data = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const compressed = buf.readUInt32LE(p + 20);
    if (!name.startsWith('META-INF/')) {
      out.push({
        name,
        data: [b.slice(data, data + compressed)],
        method: buf.readUInt16LE(p + 10),
        size: buf.readUInt32LE(p + 24),
        crc: buf.readUInt32LE(p + 16),
      });
    }
    p += 46 + nameLength + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }
  return out;
}

function run(cmd: string, argv: string[]) {
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

function signedBig(dir: string, megabytes: number): string {
  const asset = new Uint8Array(megabytes * 1024 * 1024);
  for (let at = 0; at < asset.length; at += 65536) {
    asset.set(randomBytes(65536), at);
  }
  const unsigned = path.join(dir, 'big.unsigned.apk');
  writeZip(unsigned, [
    ...fixtureParts(),
    { name: 'assets/big.bin', data: [asset], method: 0, size: asset.length, crc: crc32(asset) },
  ]);
  const ks = path.join(dir, 'bench.jks');
  run('keytool', [
    '-genkeypair',
    '-keystore',
    ks,
    '-storepass',
    'password',
    '-keypass',
    'password',
    '-alias',
    'bench',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '365',
    '-dname',
    'CN=bench',
  ]);
  const out = path.join(dir, 'big.apk');
  run('apksigner', [
    'sign',
    '--ks',
    ks,
    '--ks-pass',
    'pass:password',
    '--min-sdk-version',
    '24',
    '--v1-signing-enabled',
    'false',
    '--out',
    out,
    unsigned,
  ]);
  return out;
}

/** A manifest whose directory says 1 KB while its data inflates to 1 GB of zeros. */
function lyingBomb(dir: string): string {
  const pieces: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => pieces.push(chunk));
  const zeros = new Uint8Array(16 * 1024 * 1024);
  for (let i = 0; i < 64; i++) deflate.push(zeros, i === 63);
  const file = path.join(dir, 'lying-bomb.apk');
  writeZip(file, [{ name: 'AndroidManifest.xml', data: pieces, method: 8, size: 1024, crc: 0 }]);
  return file;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeCheck(file: string, engine: typeof nodeEngine) {
  const source = await fileSource(file);
  const started = performance.now();
  const report = await checkApk(source, { engine });
  const ms = performance.now() - started;
  await source.close();
  return { ms, report };
}

/** One file's refusal in this process: prints time and peak memory as JSON. */
async function one(file: string) {
  const before = process.resourceUsage().maxRSS;
  const { ms, report } = await timeCheck(file, nodeEngine);
  const peakKb = process.resourceUsage().maxRSS - before;
  console.log(JSON.stringify({ ms, peakMb: peakKb / 1024, error: report.error?.kind ?? null }));
}

async function main() {
  const runs = option('--runs', 3);
  const megabytes = option('--size', 200);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-apk-'));
  try {
    console.log(
      `Package check (Node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)})`,
    );
    const big = signedBig(dir, megabytes);
    const size = readFileSync(big).length / 1024 / 1024;
    for (const [label, engine] of [
      ['Node crypto', nodeEngine],
      ['noble (pure JS)', nobleEngine],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const { ms, report } = await timeCheck(big, engine);
        if (!report.verified)
          throw new Error(`the bench package did not verify: ${report.error?.message}`);
        times.push(ms);
      }
      const ms = median(times);
      console.log(
        `  ${size.toFixed(0)} MB, ${label}: ${ms.toFixed(0)} ms, ${((size * 1000) / ms).toFixed(0)} MB/s (median of ${runs})`,
      );
    }
    const whole = spawnSync('npx', ['tsx', __filename, '--one', big], { encoding: 'utf8' });
    const line = JSON.parse(whole.stdout.trim().split('\n').pop()!);
    console.log(`  ${size.toFixed(0)} MB in a child process: peak +${line.peakMb.toFixed(1)} MB`);
    for (const file of [
      path.join(root, 'demo/apks/pool-bomb.apk'),
      path.join(root, 'demo/apks/deflate-bomb.apk'),
      lyingBomb(dir),
    ]) {
      const r = spawnSync('npx', ['tsx', __filename, '--one', file], { encoding: 'utf8' });
      const line = JSON.parse(r.stdout.trim().split('\n').pop()!);
      console.log(
        `  ${path.basename(file)}: refused (${line.error}) in ${line.ms.toFixed(1)} ms, peak +${line.peakMb.toFixed(1)} MB`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (args[0] === '--one') void one(args[1]);
else void main();
