import { mediaSourceOf } from './media_source';

/** Width / height from an image's own attributes, when both are whole numbers above zero. */
function ratioOf(width: string | undefined, height: string | undefined): number | undefined {
  const w = Number(width);
  const h = Number(height);
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 ? w / h : undefined;
}

/** The width-described candidates of a srcset ("a.jpg 300w, b.jpg 1024w") with usable addresses. */
export function widthCandidates(srcset: string | undefined): { url: string; width: number }[] {
  const out: { url: string; width: number }[] = [];
  for (const part of (srcset ?? '').split(/,\s+/)) {
    const match = /^\s*(\S+)\s+(\d+)w\s*,?\s*$/.exec(part);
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
  const ratio = ratioOf(attributes.width, attributes.height);
  const drawnWidth = ratio !== undefined && ratio < 1 ? maxSize * ratio : maxSize;
  const need = Math.ceil(drawnWidth * pixelRatio);
  const candidates = widthCandidates(attributes.srcset);
  // Never larger than the src the author chose, when the srcset tells its width.
  const srcWidth = candidates.find((c) => c.url === src)?.width ?? Infinity;
  let best: { url: string; width: number } | undefined;
  for (const candidate of candidates) {
    if (candidate.width < need || candidate.width > srcWidth) continue;
    if (best === undefined || candidate.width < best.width) best = candidate;
  }
  return best?.url ?? src;
}
