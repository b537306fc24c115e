import { mediaSourceOf } from './media_source';

/** A width or height attribute that is a whole number above zero. */
function sideOf(value: string | undefined): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The width-described candidates of a srcset ("a.jpg 300w, b.jpg 1024w") with usable addresses. */
export function widthCandidates(srcset: string | undefined): { url: string; width: number }[] {
  const out: { url: string; width: number }[] = [];
  for (const part of (srcset ?? '').split(/,\s+/)) {
    // Trimmed first: a pattern that skips white space at both ends backtracks on long runs.
    const match = /^(\S+)\s+(\d+)w$/.exec(part.trim().replace(/,$/, ''));
    if (!match) continue;
    const url = mediaSourceOf(match[1]);
    const width = Number(match[2]);
    if (url !== '' && width > 0) out.push({ url, width });
  }
  return out;
}

/**
 * The address a body image is drawn from: the smallest of its srcset's sizes that is still as
 * wide as the image is drawn at `pixelRatio` (its longer side `maxSize`), else its own src:
 * never more to fetch than the src itself.
 * The proportions come from its width and height attributes; without them the image is taken
 * to be as wide as it may be drawn.
 */
export function drawnImageSource(
  attributes: Record<string, string | undefined>,
  maxSize: number,
  pixelRatio: number,
): string {
  const src = mediaSourceOf(attributes.src);
  if (src === '') return '';
  const width = sideOf(attributes.width);
  const height = sideOf(attributes.height);
  const ratio = width !== undefined && height !== undefined ? width / height : undefined;
  const drawnWidth = ratio !== undefined && ratio < 1 ? maxSize * ratio : maxSize;
  const need = Math.ceil(drawnWidth * pixelRatio);
  const candidates = widthCandidates(attributes.srcset);
  // Never larger than the src the author chose, when the srcset or the img tells its width.
  const srcWidth = candidates.find((c) => c.url === src)?.width ?? width ?? Infinity;
  let best: { url: string; width: number } | undefined;
  for (const candidate of candidates) {
    if (candidate.width < need || candidate.width > srcWidth) continue;
    if (best === undefined || candidate.width < best.width) best = candidate;
  }
  return best?.url ?? src;
}
