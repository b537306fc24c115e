// Embeddings, overrides and isolates reorder the text after them: a title "\u202E反转 kpa.live"
// reads as "evil.apk 转反". Directional marks (LRM, RLM, ALM) only set the direction of
// neighbouring neutral characters and stay, as do the joiners of emoji sequences.
const REORDERING = /[\u202a-\u202e\u2066-\u2069]/g;

/** `text` without the controls that reorder what follows them. */
export function withoutBidiControls(text: string): string {
  return text.replace(REORDERING, '');
}
