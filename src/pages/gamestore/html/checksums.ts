// A post often writes the file's checksum beside its download: "SHA256: 9f86d0…", "MD5：…".
// It counts only for the link it is written beside, never for a link further off: a post with
// an APK's checksum and a zip without one must not compare the zip against the APK's.
import type { ExpectedHash } from '@/platform/download_manager_core';
import { fileNameOf } from '@/pages/gamestore/services/store_file_info';

const LABELLED =
  /(SHA-?256|MD5)\s*(?:值|校验值|checksum)?\s*[:：=]?\s*(?:<[^>]*>\s*)*([0-9a-fA-F]{64}|[0-9a-fA-F]{32})(?![0-9a-fA-F])/gi;
// Where one block of a post ends and the next begins (a store element is a block of its own).
const BLOCK =
  /<\/?(?:p|li|ul|ol|div|h[1-6]|store|figure|figcaption|table|tr|td|th|blockquote|section|pre|hr|br)\b[^>]*>/gi;
const LINK = /[a-z][a-z0-9+.-]*:\/\//i;

type Block = { html: string; text: string; start: number; end: number };

function blocksOf(html: string): Block[] {
  const out: Block[] = [];
  let start = 0;
  const push = (end: number) => {
    const part = html.slice(start, end);
    const text = part.replace(/<[^>]*>/g, '').trim();
    if (text !== '') out.push({ html: part, text, start, end });
  };
  for (const m of html.matchAll(BLOCK)) {
    push(m.index ?? 0);
    start = (m.index ?? 0) + m[0].length;
  }
  push(html.length);
  return out;
}

function checksumsIn(block: Block): ExpectedHash[] {
  const out: ExpectedHash[] = [];
  for (const m of block.html.matchAll(LABELLED)) {
    const algorithm = m[1].toLowerCase().startsWith('md5') ? 'md5' : 'sha256';
    if ((algorithm === 'md5') !== (m[2].length === 32)) continue;
    out.push({ algorithm, value: m[2].toLowerCase() });
  }
  return out;
}

/**
 * The checksum written beside `link` in the post's HTML: in the same paragraph or list item,
 * in the block right after (or before) a link that stands alone, or in a block that names the
 * link's file. Undefined when there is none there.
 */
export function expectedHashNear(html: string, link: string): ExpectedHash | undefined {
  const at = link !== '' ? html.indexOf(link) : -1;
  if (at < 0) return undefined;
  const blocks = blocksOf(html);
  const i = blocks.findIndex((b) => b.start <= at && at < b.end);
  if (i < 0) return undefined;

  // A block that names the file, nearest first.
  const name = fileNameOf(link).toLowerCase();
  if (name.length >= 3) {
    const naming = blocks
      .map((b, k) => ({ b, k }))
      .filter(({ b, k }) => k !== i && b.text.toLowerCase().includes(name))
      .sort((x, y) => Math.abs(x.k - i) - Math.abs(y.k - i));
    for (const { b } of naming) {
      const found = checksumsIn(b)[0];
      if (found) return found;
    }
  }
  const own = blocks[i];
  const same = checksumsIn({ ...own, html: own.html.replace(link, ' ') })[0];
  if (same) return same;
  // A link alone in its block (a store element): its neighbour, unless that one is another's.
  if (own.text !== link.trim()) return undefined;
  const hasLink = (k: number) => k >= 0 && k < blocks.length && LINK.test(blocks[k].text);
  const after = blocks[i + 1];
  if (after && !hasLink(i + 1)) {
    const found = checksumsIn(after)[0];
    if (found) return found;
  }
  const before = blocks[i - 1];
  if (before && !hasLink(i - 1) && !hasLink(i - 2)) return checksumsIn(before)[0];
  return undefined;
}
