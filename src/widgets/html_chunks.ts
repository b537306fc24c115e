import { Parser } from 'htmlparser2';

// Top-level elements that start a block of their own, so cutting before one changes nothing on
// screen. Text and inline elements between them are never separated.
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'details',
  'div',
  'dl',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'ol',
  'p',
  'pre',
  'section',
  'store',
  'table',
  'ul',
  'video',
]);

/**
 * Cuts `html` into consecutive pieces of at least `size` characters (the last may be shorter),
 * each ending right before a top-level block element, so that each piece parses to the same
 * elements it had in the whole. A text without such places stays one piece.
 */
export function splitHtml(html: string, size: number): string[] {
  if (html.length < 2 * size) return [html];
  const cuts: number[] = [];
  let depth = 0;
  let last = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (depth === 0 && BLOCKS.has(name) && parser.startIndex - last >= size) {
          cuts.push(parser.startIndex);
          last = parser.startIndex;
        }
        depth++;
      },
      onclosetag() {
        depth = Math.max(0, depth - 1);
      },
    },
    { decodeEntities: false, lowerCaseTags: true },
  );
  parser.end(html);
  // A piece too small to be worth its own render joins the one before it.
  if (cuts.length > 0 && html.length - cuts[cuts.length - 1] < size / 4) cuts.pop();
  const pieces: string[] = [];
  let start = 0;
  for (const cut of cuts) {
    pieces.push(html.slice(start, cut));
    start = cut;
  }
  pieces.push(html.slice(start));
  return pieces;
}
