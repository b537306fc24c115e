// A post often writes the file's checksum beside its download: "SHA256: 9f86d0…", "MD5：…".
import type { ExpectedHash } from '@/platform/download_manager_core';

const LABELLED =
  /(SHA-?256|MD5)\s*(?:值|校验值|checksum)?\s*[:：=]?\s*(?:<[^>]*>\s*)*([0-9a-fA-F]{64}|[0-9a-fA-F]{32})(?![0-9a-fA-F])/gi;

/**
 * The checksum written nearest to `link` in the post's HTML, when there is one whose label
 * and length agree (64 hex digits for SHA-256, 32 for MD5).
 */
export function expectedHashNear(html: string, link: string): ExpectedHash | undefined {
  const at = link !== '' ? html.indexOf(link) : -1;
  let best: { hash: ExpectedHash; distance: number } | undefined;
  for (const m of html.matchAll(LABELLED)) {
    const algorithm = m[1].toLowerCase().startsWith('md5') ? 'md5' : 'sha256';
    if ((algorithm === 'md5') !== (m[2].length === 32)) continue;
    const distance = at < 0 ? 0 : Math.abs((m.index ?? 0) - at);
    if (!best || distance < best.distance) {
      best = { hash: { algorithm, value: m[2].toLowerCase() }, distance };
    }
  }
  return best?.hash;
}
