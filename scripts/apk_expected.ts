// What Android's own tools say about each test package, as JSON keyed by file name:
//   npx tsx scripts/apk_expected.ts demo/apks/*.apk > demo/apks/expected.json
// apksigner decides `verified` (with --min-sdk-version max(24, minSdk), as a phone of the
// app's minimum does) and the signers; aapt reads the manifest. A package aapt cannot read is
// not verified whatever apksigner says: no phone installs it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
};

function manifestOf(file: string) {
  const badging = run('aapt', ['dump', 'badging', file]);
  if (!badging.ok) return undefined;
  const pick = (re: RegExp) => re.exec(badging.out)?.[1];
  // aapt prints the low 32 bits; the raw attributes give the long version code.
  const tree = run('aapt', ['dump', 'xmltree', file, 'AndroidManifest.xml']).out;
  const raw = (id: string) => {
    const m = new RegExp(`\\(0x${id}\\)=\\(type 0x1[01]\\)0x([0-9a-f]+)`).exec(tree);
    return m ? parseInt(m[1], 16) : 0;
  };
  const minSdk = Number(pick(/^sdkVersion:'(\d+)'/m) ?? 1);
  return {
    package: pick(/^package: name='([^']*)'/m)!,
    versionCode: raw('01010576') * 2 ** 32 + raw('0101021b'),
    versionName: tree.includes('(0x0101021c)') ? pick(/versionName='([^']*)'/)! : null,
    minSdk,
    targetSdk: Number(pick(/^targetSdkVersion:'(\d+)'/m) ?? minSdk),
  };
}

const out: Record<string, unknown> = {};
for (const file of process.argv.slice(2)) {
  const manifest = manifestOf(file);
  const sdk = Math.max(24, manifest?.minSdk ?? 24);
  const verify = run('apksigner', [
    'verify',
    '--verbose',
    '--print-certs',
    '--min-sdk-version',
    String(sdk),
    file,
  ]);
  const verified = verify.ok && manifest !== undefined;
  const signers = verified
    ? [...verify.out.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm)].map(
        (m) => m[1],
      )
    : [];
  const scheme = verified
    ? ((['v3.1', 'v3', 'v2', 'v1'] as const).find((v) =>
        new RegExp(`^Verified using ${v.replace('.', '\\.')} scheme.*: true$`, 'm').test(
          verify.out,
        ),
      ) ?? null)
    : null;
  const error = verified
    ? null
    : !manifest
      ? 'aapt cannot read the manifest'
      : (/^ERROR: (.*)$/m.exec(verify.out)?.[1] ?? verify.out.trim().split('\n')[0]);
  out[path.basename(file)] = {
    verified,
    error,
    package: manifest?.package ?? null,
    versionCode: manifest?.versionCode ?? null,
    versionName: manifest?.versionName ?? null,
    minSdk: manifest?.minSdk ?? null,
    targetSdk: manifest?.targetSdk ?? null,
    signers,
    scheme,
    sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
  };
}
console.log(JSON.stringify(out, null, 1));
