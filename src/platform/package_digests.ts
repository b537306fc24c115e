import { requireOptionalNativeModule } from 'expo';

import type { CheckOptions } from '@/utils/apk/check';
import type { ChunkHash, DigestPlan, Digests } from '@/utils/apk/content_digest';
import { debugLog } from './debug_log';

type Native = {
  digests(
    path: string,
    plan: Record<string, unknown> | null,
  ): Promise<{ sha256?: unknown; chunked?: Record<string, unknown> }>;
};

// Our small module (modules/install-permission); absent in a build without it.
const native = requireOptionalNativeModule<Native>('OrvanthePackageDigests');

const HEX = /^[0-9a-f]+$/;
const fromHex = (hex: string) =>
  new Uint8Array(hex.match(/../g)?.map((h) => parseInt(h, 16)) ?? []);
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The native pass over a downloaded file (off the JS thread), for the package check; the JS
 * pass runs instead where the module is missing or answers anything unexpected.
 */
export function packageCheckOptions(path: string): CheckOptions {
  if (!native) return {};
  return {
    digests: async (
      plan: DigestPlan | undefined,
      names: ChunkHash[],
    ): Promise<Digests | undefined> => {
      try {
        const answer = await native.digests(
          path,
          plan
            ? {
                signingBlockOffset: plan.signingBlockOffset,
                centralOffset: plan.centralOffset,
                eocdOffset: plan.eocdOffset,
                eocdForDigest: toHex(plan.eocdForDigest),
                names,
              }
            : null,
        );
        const sha256 = answer.sha256;
        if (typeof sha256 !== 'string' || sha256.length !== 64 || !HEX.test(sha256))
          return undefined;
        const chunked: Digests['chunked'] = {};
        for (const name of names) {
          const v = answer.chunked?.[name];
          if (typeof v !== 'string' || !HEX.test(v)) return undefined;
          chunked[name] = fromHex(v);
        }
        return { sha256, chunked };
      } catch (error) {
        debugLog(`[PackageDigests] native pass failed: ${String(error)}`);
        return undefined;
      }
    },
  };
}
