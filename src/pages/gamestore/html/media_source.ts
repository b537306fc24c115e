// Apart from the rest of the post HTML policy so that the cards, drawn in the first frame, can
// use it without loading the HTML renderer.

/**
 * A media address from a post (image, video, video source, poster, featured image) as the
 * loaders may be given it: absolute http or https only. Anything else (file:, content:,
 * javascript:, data:, protocol-relative or relative) reads as the empty text, as if the element
 * had no source: nothing is loaded for it.
 */
export function mediaSourceOf(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  return /^https?:\/\/[^\s/?#\\]/i.test(text) ? text : '';
}
