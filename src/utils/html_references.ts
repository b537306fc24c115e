// Character references of post titles and excerpts, decoded without the full table of HTML
// names: that table is large enough to matter in the web start bundle, and WordPress text
// almost always holds numbers and a few common names only.

/** Named references WordPress puts into titles and excerpts (a Map: no inherited keys). */
export const COMMON_NAMES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['hellip', '\u2026'],
  ['ndash', '\u2013'],
  ['mdash', '\u2014'],
  ['lsquo', '\u2018'],
  ['rsquo', '\u2019'],
  ['sbquo', '\u201a'],
  ['ldquo', '\u201c'],
  ['rdquo', '\u201d'],
  ['bdquo', '\u201e'],
  ['laquo', '\u00ab'],
  ['raquo', '\u00bb'],
  ['middot', '\u00b7'],
  ['bull', '\u2022'],
  ['copy', '\u00a9'],
  ['reg', '\u00ae'],
  ['trade', '\u2122'],
  ['times', '\u00d7'],
]);

// HTML reads numbers in the C1 block as Windows-1252. Copied from the `entities` decoder: its
// package exports that map only from the module that holds the name table.
const C1_REMAP: ReadonlyMap<number, number> = new Map([
  [0x80, 0x20ac],
  [0x82, 0x201a],
  [0x83, 0x0192],
  [0x84, 0x201e],
  [0x85, 0x2026],
  [0x86, 0x2020],
  [0x87, 0x2021],
  [0x88, 0x02c6],
  [0x89, 0x2030],
  [0x8a, 0x0160],
  [0x8b, 0x2039],
  [0x8c, 0x0152],
  [0x8e, 0x017d],
  [0x91, 0x2018],
  [0x92, 0x2019],
  [0x93, 0x201c],
  [0x94, 0x201d],
  [0x95, 0x2022],
  [0x96, 0x2013],
  [0x97, 0x2014],
  [0x98, 0x02dc],
  [0x99, 0x2122],
  [0x9a, 0x0161],
  [0x9b, 0x203a],
  [0x9c, 0x0153],
  [0x9e, 0x017e],
  [0x9f, 0x0178],
]);

// As a strict decoder reads them: the semicolon is required and names are case-sensitive.
// Every HTML name is a letter and then letters or digits.
const REFERENCE = /&(?:#(?:[xX]([0-9a-fA-F]+)|([0-9]+))|([A-Za-z][A-Za-z0-9]*));/g;

function isScalarValue(code: number): boolean {
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
}

/**
 * Decodes numeric references and the common names; a number that is no character (NUL,
 * surrogates, past U+10FFFF) stays as written. Any other `&name;` goes to `otherName`, which
 * returns its text (or the reference itself for an unknown name).
 */
export function decodeReferences(text: string, otherName: (reference: string) => string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (reference, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return COMMON_NAMES.get(name) ?? otherName(reference);
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec as string, 10);
    return isScalarValue(code) ? String.fromCodePoint(C1_REMAP.get(code) ?? code) : reference;
  });
}
