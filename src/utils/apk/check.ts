// A package checked the way a phone of API 24 and later checks it before installing:
// the zip, the manifest, and whichever signature schemes such a phone reads.
import { ApkError, equalBytes, type ApkErrorKind, type ByteSource } from './bytes';
import {
  computeDigests,
  type ChunkHash,
  type DigestEngine,
  type DigestPlan,
  type Digests,
} from './content_digest';
import { verifyJar, type JarResult } from './jar';
import { readManifest, type Manifest } from './manifest';
import {
  readSigningBlock,
  V2_ID,
  V31_ID,
  V3_ID,
  verifySchemeSigners,
  type SchemeSigner,
} from './signing_block';
import {
  entryDataOffset,
  readEntry,
  readZipDirectory,
  windowedSource,
  type ZipDirectory,
} from './zip';

export type ApkScheme = 'v1' | 'v2' | 'v3' | 'v3.1';

/** What a checked package is. Only a `verified` one has signers. */
export type ApkReport = {
  sha256?: string;
  manifest?: Manifest;
  verified: boolean;
  error?: { kind: ApkErrorKind; message: string };
  /** Certificate SHA-256s of the scheme the newest phones read, in the block's order. */
  signers: string[];
  /** Every certificate that counts as this app's: a rotation's past keys, older schemes' signers. */
  knownSigners: string[];
  scheme?: ApkScheme;
};

export type CheckOptions = {
  engine?: DigestEngine;
  /** A faster pass over the same bytes (the phone's native one); undefined falls back to JS. */
  digests?: (plan: DigestPlan | undefined, names: ChunkHash[]) => Promise<Digests | undefined>;
};

const MAX_MANIFEST = 8 * 1024 * 1024;
const MAX_RESOURCES = 64 * 1024 * 1024;
const MIN_PHONE_SDK = 24;
const V3_SDK = 28;
const MAX_SDK = 0x7fffffff;

type Signatures = {
  plan?: DigestPlan;
  names: ChunkHash[];
  checkDigests(digests: Digests): void;
  signers: string[];
  knownSigners: string[];
  scheme: ApkScheme;
};

/** Checks a package; never throws for what is in the file (the report says what is wrong). */
export async function checkApk(source: ByteSource, options: CheckOptions = {}): Promise<ApkReport> {
  const report: ApkReport = { verified: false, signers: [], knownSigners: [] };
  let failure: unknown;
  let signatures: Signatures | undefined;
  try {
    const zip = await readZipDirectory(source);
    await checkLocalHeaders(source, zip);
    const manifestEntry = zip.byName.get('AndroidManifest.xml');
    if (!manifestEntry) throw new ApkError('no_manifest', 'no AndroidManifest.xml');
    const xml = await readEntry(source, zip, manifestEntry, MAX_MANIFEST);
    report.manifest = await readManifest(xml, async () => {
      const entry = zip.byName.get('resources.arsc');
      return entry ? readEntry(source, zip, entry, MAX_RESOURCES) : undefined;
    });
    signatures = await verifySignatures(source, zip, report.manifest);
  } catch (error) {
    failure = error;
  }
  try {
    const plan = failure === undefined ? signatures?.plan : undefined;
    const names = plan ? signatures!.names : [];
    const digests =
      (await options.digests?.(plan, names)) ??
      (await computeDigests(source, plan, names, options.engine));
    report.sha256 = digests.sha256;
    if (failure === undefined) signatures?.checkDigests(digests);
  } catch (error) {
    failure ??= error;
  }
  if (failure === undefined && signatures) {
    report.verified = true;
    report.signers = signatures.signers;
    report.knownSigners = signatures.knownSigners;
    report.scheme = signatures.scheme;
  } else {
    report.error =
      failure instanceof ApkError
        ? { kind: failure.kind, message: failure.message }
        : { kind: 'bad_zip', message: String(failure) };
  }
  return report;
}

/** Every entry's local header, read in file order through one window; no two entries overlap. */
async function checkLocalHeaders(source: ByteSource, zip: ZipDirectory): Promise<void> {
  const windowed = windowedSource(source);
  const inOrder = [...zip.entries].sort((a, b) => a.localOffset - b.localOffset);
  let end = 0;
  for (const entry of inOrder) {
    if (entry.localOffset < end)
      throw new ApkError('bad_zip', `${entry.name} overlaps another entry`);
    end = (await entryDataOffset(windowed, zip, entry)) + entry.compressedSize;
  }
}

async function verifySignatures(
  source: ByteSource,
  zip: ZipDirectory,
  manifest: Manifest,
): Promise<Signatures> {
  const minSdk = Math.max(MIN_PHONE_SDK, manifest.minSdk);
  const block = await readSigningBlock(source, zip.centralOffset);
  const raw = (id: number) => block?.pairs.get(id);
  const present = [raw(V2_ID) && 2, raw(V3_ID) && 3].filter((x): x is number => !!x);
  const v31 = raw(V31_ID) && verifySchemeSigners(raw(V31_ID)!, true);
  const v3 = raw(V3_ID) && verifySchemeSigners(raw(V3_ID)!, true);
  if (v31 && !v3) throw new ApkError('tampered', 'a v3.1 block without its v3 block');
  if (v3) checkSdkRanges(v3, v31 || undefined, Math.max(minSdk, V3_SDK));
  // Phones below API 28 read v2; at and above it, a v3 block replaces v2.
  const v2 =
    raw(V2_ID) && (minSdk < V3_SDK || !v3) ? verifySchemeSigners(raw(V2_ID)!, false) : undefined;
  if (v2?.some((s) => s.alsoSigned.includes(3)) && !v3) {
    throw new ApkError('tampered', 'signed with v3, whose block is gone');
  }
  if (v3 && v3.some((s) => s.rotationMinSdk !== undefined) && !v31) {
    throw new ApkError('tampered', 'signed with v3.1, whose block is gone');
  }
  // v1 only where neither v2 nor v3 is there (apksigner takes a v3-only package for API 24).
  let jar: JarResult | undefined;
  if (!raw(V2_ID) && !v3) jar = await verifyJar(source, zip, present);
  if (v2 && v3) {
    const first = [...v3].sort((a, b) => a.minSdk - b.minSdk)[0];
    const oldest = first.lineage?.[0].certificate ?? first.certificates[0];
    if (v2.length !== 1 || v2[0].certificates[0].sha256 !== oldest.sha256) {
      throw new ApkError('bad_signature', 'the v2 signer is not the v3 signer or its past key');
    }
  }
  const schemeSigners = [...(v2 ?? []), ...(v3 || []), ...(v31 || [])];
  const names = [...new Set(schemeSigners.map((s) => s.content))];
  const eocdForDigest = zip.eocd.slice();
  if (block) {
    eocdForDigest[16] = block.offset & 0xff;
    eocdForDigest[17] = (block.offset >>> 8) & 0xff;
    eocdForDigest[18] = (block.offset >>> 16) & 0xff;
    eocdForDigest[19] = (block.offset >>> 24) & 0xff;
  }
  const plan: DigestPlan | undefined =
    block && schemeSigners.length > 0
      ? {
          size: source.size,
          signingBlockOffset: block.offset,
          centralOffset: zip.centralOffset,
          eocdOffset: zip.eocdOffset,
          eocdForDigest,
        }
      : undefined;
  const byMinSdk = (list: SchemeSigner[]) => [...list].sort((a, b) => a.minSdk - b.minSdk);
  const newest = v31 || v3 || v2;
  const signers = newest
    ? unique(byMinSdk(newest).map((s) => s.certificates[0].sha256))
    : jar!.signers.map((c) => c.sha256);
  const knownSigners = unique([
    ...schemeSigners.flatMap((s) => [
      ...(s.lineage ?? []).map((n) => n.certificate.sha256),
      s.certificates[0].sha256,
    ]),
    ...(jar?.signers ?? []).map((c) => c.sha256),
  ]);
  return {
    plan,
    names,
    checkDigests: (digests) => {
      for (const s of schemeSigners) {
        const computed = digests.chunked[s.content];
        if (!computed || !equalBytes(computed, s.digest)) {
          throw new ApkError('tampered', 'the contents do not match the signed digest');
        }
      }
    },
    signers,
    knownSigners,
    scheme: v31 ? 'v3.1' : v3 ? 'v3' : v2 ? 'v2' : 'v1',
  };
}

/**
 * The signers of one v3 block take SDK ranges that join without gaps or overlaps; the v3 block
 * covers `from` upward and, with a v3.1 block, reaches at least to where that one starts
 * (phones from there read v3.1), which then goes on to the last SDK.
 */
function checkSdkRanges(v3: SchemeSigner[], v31: SchemeSigner[] | undefined, from: number): void {
  const span = (signers: SchemeSigner[]): [number, number] => {
    const sorted = [...signers].sort((a, b) => a.minSdk - b.minSdk);
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i].minSdk !== sorted[i - 1].maxSdk + 1) {
        throw new ApkError('bad_signature', 'v3 signers have gaps or overlaps in their SDK ranges');
      }
    }
    return [sorted[0].minSdk, sorted[sorted.length - 1].maxSdk];
  };
  const missing = () => {
    throw new ApkError('bad_signature', 'no v3 signer for some Android versions');
  };
  const [min3, max3] = span(v3);
  if (min3 > from) missing();
  if (!v31) {
    if (max3 < MAX_SDK) missing();
    return;
  }
  const [min31, max31] = span(v31);
  if (max3 + 1 < min31 || max31 < MAX_SDK) missing();
  for (const s of v3) {
    if (s.rotationMinSdk !== undefined && s.rotationMinSdk !== min31) {
      throw new ApkError('bad_signature', 'the v3 block names another SDK for v3.1');
    }
  }
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}
