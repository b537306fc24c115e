import { COMMON_NAMES } from './html_references';

// A name outside the common ones sends the excerpt to the full renderer.
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]+));/g;

function codePointText(code: number): string | null {
  // NUL, surrogates, out of range and the C1 block (which HTML remaps to Windows-1252) are
  // left to the full parser.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
  if (code >= 0x80 && code <= 0x9f) return null;
  if (code === 0x0d) return null;
  return String.fromCodePoint(code);
}

/** The text of a paragraph's content, or null when it holds anything but text and references. */
function paragraphText(raw: string): string | null {
  if (raw.includes('<')) return null;
  let failed = false;
  const decoded = raw.replace(REFERENCE, (_m, dec?: string, hex?: string, name?: string) => {
    const text =
      dec !== undefined
        ? codePointText(Number(dec))
        : hex !== undefined
          ? codePointText(parseInt(hex, 16))
          : (COMMON_NAMES.get(name as string) ?? null);
    if (text === null) failed = true;
    return text ?? '';
  });
  // A bare "&" (or one the pattern did not take) means a reference we do not decode.
  if (failed || decoded.length === 0 || raw.replace(REFERENCE, '').includes('&')) return null;
  // Markup whitespace collapses to one space and is dropped at the paragraph's ends;
  // no-break spaces stay.
  const text = decoded.replace(/[ \t\n\f\r]+/g, ' ').replace(/^ | $/g, '');
  return text.length === 0 ? null : text;
}

const PARAGRAPH = /^<p>([^<]*)<\/p>/;

/**
 * The paragraphs of an HTML snippet that holds nothing but `<p>` elements of plain text (and
 * whitespace between them), as the texts a browser would show; null for anything richer.
 */
export function plainParagraphs(html: string): string[] | null {
  // An empty excerpt draws nothing, through the renderer or not.
  let rest = html.replace(/^[ \t\n\f\r]+/, '');
  const paragraphs: string[] = [];
  while (rest !== '') {
    const match = PARAGRAPH.exec(rest);
    if (match === null) return null;
    const text = paragraphText(match[1]);
    if (text === null) return null;
    paragraphs.push(text);
    rest = rest.slice(match[0].length).replace(/^[ \t\n\f\r]+/, '');
  }
  return paragraphs;
}
