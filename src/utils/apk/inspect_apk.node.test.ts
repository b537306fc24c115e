/*
 * Runs inspectFile over each package named in expected.json and compares the result with what is
 * recorded there. The fields must match exactly, while an error is compared only as refused or
 * not; its kind, the part before the first colon, is then held against REFUSED. A second test
 * starts the script as a child process and parses its output line by line.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { inspectFile } from '../../../scripts/inspect_apk';

const ROOT = path.join(__dirname, '../../..');
const DIR = path.join(ROOT, 'demo/apks');
// What apksigner and aapt say of each package (scripts/make_test_apks.sh writes it).
const expected = JSON.parse(readFileSync(path.join(DIR, 'expected.json'), 'utf8')) as Record<
  string,
  Record<string, unknown> & { error: string | null }
>;

// Why each refused package is refused: the words a user reads depend on it.
const REFUSED: Record<string, string> = {
  'comment-after-signing.apk': 'tampered',
  'tampered-manifest.apk': 'tampered',
  'tampered-dex-v2v3.apk': 'tampered',
  'tampered-dex-v1.apk': 'tampered',
  'tampered-block.apk': 'bad_signature',
  'duplicate-entry.apk': 'duplicate_entry',
  'pool-bomb.apk': 'bad_manifest',
  'deflate-bomb.apk': 'too_large',
  'truncated.apk': 'truncated',
  'login-page.apk': 'not_zip',
};

describe('the package check agrees with apksigner and aapt', () => {
  it.each(Object.keys(expected))('%s', async (name) => {
    const file = path.join(DIR, name);
    const { error, ...fields } = await inspectFile(file);
    const { error: toolError, ...want } = expected[name];
    expect({ ...fields, refused: error !== null }).toEqual({
      file,
      ...want,
      refused: toolError !== null,
    });
    // A refused package missing from REFUSED fails here, and so does an accepted one listed there,
    // so the table has to change along with the packages.
    if (error !== null) expect(error.split(':')[0]).toBe(REFUSED[name]);
    else expect(REFUSED[name]).toBeUndefined();
  });

  it('is a command that prints one line per file, echoing each name as given', async () => {
    const names = ['demo/apks/rotated-v3.apk', 'demo/apks/login-page.apk'];
    // The names are relative, so the command must start in ROOT. execFile rejects on a non-zero
    // exit code, so a refused package must still let the command end with 0.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'scripts/inspect_apk.ts', ...names],
      { cwd: ROOT },
    );
    const lines = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.file, l.verified])).toEqual([
      [names[0], true],
      [names[1], false],
    ]);
  });
});
