/*
 * Runs the whole package check on a demo APK, with the native digest module played by Node's
 * crypto. The check calls the `digests` option, which reaches the mock; that records the path,
 * hashes the real bytes by the plan and hands the result to `mockAnswer`, which a case may
 * replace. A well-formed but wrong digest must refuse the package, while an unusable answer must
 * leave the verdict to the JS pass.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { bytesSource, checkApk } from '@/utils/apk';

// The native pass as PackageDigestsModule.kt answers: hex strings, a 1 MB chunk at a time over
// the sections the plan names. `mockAnswer` lets a case bend what it says.
const file = path.join(__dirname, '../../demo/apks/rotated-v3.apk');
const bytes = new Uint8Array(readFileSync(file));
/**
 * The `mock` prefix is required: Jest hoists the factory below and rejects outside variables named
 * otherwise.
 */
let mockAnswer = (real: { sha256: string; chunked: Record<string, string> }): unknown => real;
const mockCalls: string[] = [];

function mockKotlinDigests(plan: Record<string, unknown> | null) {
  const names = (plan?.names as string[] | undefined) ?? [];
  const chunks = new Map<string, Buffer[]>(names.map((n) => [n, []]));
  const chunk = (b: Uint8Array) => {
    // A marker byte, then the length in little-endian order, as Buffer.from keeps the low byte of
    // each number: a full 1 MB chunk gives a5 00 00 10 00.
    const prefix = Buffer.from([0xa5, b.length, b.length >>> 8, b.length >>> 16, b.length >>> 24]);
    for (const n of names) chunks.get(n)!.push(createHash(n).update(prefix).update(b).digest());
  };
  const section = (start: number, end: number) => {
    // Chunks restart with each section and never span two, so a section's last chunk may be short.
    for (let at = start; at < end; at += 1 << 20)
      chunk(bytes.subarray(at, Math.min(end, at + (1 << 20))));
  };
  if (plan && names.length > 0) {
    section(0, plan.signingBlockOffset as number);
    // Resumes at centralOffset, leaving the signing block out of the digest.
    section(plan.centralOffset as number, plan.eocdOffset as number);
    chunk(Buffer.from(plan.eocdForDigest as string, 'hex'));
  }
  const chunked: Record<string, string> = {};
  for (const n of names) {
    const list = chunks.get(n)!;
    const head = Buffer.from([0x5a, list.length, 0, 0, 0]);
    chunked[n] = createHash(n).update(head).update(Buffer.concat(list)).digest('hex');
  }
  return { sha256: createHash('sha256').update(bytes).digest('hex'), chunked };
}

jest.mock('expo', () => ({
  requireOptionalNativeModule: () => ({
    digests: async (uri: string, plan: Record<string, unknown> | null) => {
      mockCalls.push(uri);
      return mockAnswer(mockKotlinDigests(plan));
    },
  }),
}));

const { packageCheckOptions } = jest.requireActual(
  './package_digests',
) as typeof import('./package_digests');

describe("the native pass's answers in the package check", () => {
  afterEach(() => {
    mockAnswer = (real) => real;
    mockCalls.length = 0;
  });

  it('are what the signatures are checked against', async () => {
    const report = await checkApk(bytesSource(bytes), packageCheckOptions('file:///d/x.apk'));
    expect(mockCalls).toEqual(['file:///d/x.apk']);
    expect(report).toMatchObject({
      verified: true,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  it('refuse the package when the native chunk digest differs', async () => {
    // 64 hex digits pass the shape test, so this reaches the signature comparison instead of
    // causing a fallback.
    mockAnswer = (real) => ({ ...real, chunked: { sha256: '00'.repeat(32) } });
    const report = await checkApk(bytesSource(bytes), packageCheckOptions('file:///d/x.apk'));
    expect(report.error?.kind).toBe('tampered');
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('no such file'))],
    ['a malformed answer', () => ({ sha256: 42 })],
    ['a digest missing', (real: { sha256: string }) => ({ sha256: real.sha256, chunked: {} })],
  ])('fall back to the JS pass after %s', async (_case, bent) => {
    mockAnswer = bent as typeof mockAnswer;
    const report = await checkApk(bytesSource(bytes), packageCheckOptions('file:///d/x.apk'));
    // One call shows that the native pass was tried and not repeated.
    expect(mockCalls).toHaveLength(1);
    expect(report.verified).toBe(true);
  });
});
