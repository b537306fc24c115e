import { decodeHTMLStrict } from 'entities/decode';

// Numeric references; the decoder turns the invalid ones into U+FFFD, we keep them as written.
const numericReference = /&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));/g;

function isScalarValue(code: number): boolean {
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
}

/**
 * A post title as readers see it: WordPress sends `title.rendered` with character references
 * (`&#038;`, `&#8211;`, `&amp;`). References are decoded; unknown or malformed ones stay as
 * written. The result is plain text: markup in a title is never interpreted.
 */
export function decodeTitle(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(numericReference)) {
    const code = match[1] !== undefined ? parseInt(match[1], 16) : parseInt(match[2], 10);
    if (isScalarValue(code)) continue;
    out += decodeHTMLStrict(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + decodeHTMLStrict(text.slice(last));
}
