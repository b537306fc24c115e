// Query strings read the way PHP and the WordPress REST API read them: `key[]` arrays, the last
// of repeated keys, schema validation with WordPress's own messages, and PHP's urlencode for links.

export type QueryValue = string | string[];

export interface ParsedQuery {
  /** Keys in the order of their first appearance, as PHP builds $_GET. */
  params: Map<string, QueryValue>;
}

/**
 * Turns `+` into a space before decoding, so an encoded `%2B` still comes out as a plus sign.
 * `decodeURIComponent` throws on a malformed escape, and only then does the slower loop run:
 * `100%25%zz` becomes `100%%zz`.
 */
function percentDecode(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // PHP's urldecode is lenient: decode the valid escapes, keep the rest as they are.
    const bytes: number[] = [];
    for (let i = 0; i < plus.length; i++) {
      const ch = plus[i];
      if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(plus.slice(i + 1, i + 3))) {
        bytes.push(parseInt(plus.slice(i + 1, i + 3), 16));
        i += 2;
      } else {
        bytes.push(...Buffer.from(ch, 'utf8'));
      }
    }
    // Decoded in one go, because one character may span several escapes: `%E4%B8%AD` is three
    // bytes but a single character.
    return Buffer.from(bytes).toString('utf8');
  }
}

/**
 * Keys are decoded before the bracket test, so `tags%5B%5D=7` is read as an array just like
 * `tags[]=7`.
 */
export function parseQuery(search: string): ParsedQuery {
  const params = new Map<string, QueryValue>();
  const raw = search.startsWith('?') ? search.slice(1) : search;
  for (const part of raw.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = percentDecode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : percentDecode(part.slice(eq + 1));
    const arrayKey = /^([^[]+)\[([^\]]*)\]/.exec(key);
    if (arrayKey) {
      const base = arrayKey[1];
      // A plain `tags=1` seen earlier is dropped when `tags[]=2` follows, leaving `['2']`; in the
      // other order the plain value replaces the list.
      const existing = params.get(base);
      const list = Array.isArray(existing) ? existing : [];
      // An explicit index such as `tags[3]=x` can leave holes in the list; `parseList` takes them
      // out later.
      if (arrayKey[2] === '') list.push(value);
      else list[Number(arrayKey[2]) || 0] = value;
      params.set(base, list);
    } else if (key) {
      // Setting a key again changes its value but not its place in the `Map`: `a=1&b=2&a=3` gives
      // `a` as 3, then `b` as 2.
      params.set(key, value);
    }
  }
  return { params };
}

/** PHP's urlencode: only letters, digits and `-_.` stay; a space becomes `+`. */
export function phpUrlencode(text: string): string {
  // `encodeURIComponent` leaves `!'()*~` alone, so those are escaped by hand. A real plus is
  // already `%2B` when spaces turn into `+`: `a b+c` gives `a+b%2Bc`.
  return encodeURIComponent(text)
    .replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/**
 * `data` names the parameter for type errors and is null for bounds and enum errors.
 */
export interface ParamError {
  code: string;
  message: string;
  data: { param: string } | null;
}

/**
 * Takes `-3.5`, `.5`, `1e3` and ` 7 `, but not `0x1A` or `Infinity`, which `Number` alone would
 * accept.
 */
const NUMERIC = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

/** PHP's is_numeric (PHP 8: surrounding whitespace allowed). */
export function isNumeric(value: QueryValue): value is string {
  return typeof value === 'string' && NUMERIC.test(value);
}

/**
 * Both bounds are inclusive, and one that is left out is not checked.
 */
export interface IntegerSchema {
  minimum?: number;
  maximum?: number;
}

/** rest_validate_integer_value_from_schema, then absint as the REST API sanitizes integers. */
export function validateInteger(
  param: string,
  value: QueryValue,
  schema: IntegerSchema,
): number | ParamError {
  const notInteger: ParamError = {
    code: 'rest_invalid_type',
    message: `${param} is not of type integer.`,
    data: { param },
  };
  if (!isNumeric(value)) return notInteger;
  const number = Number(value.trim());
  const { minimum, maximum } = schema;
  if (minimum !== undefined && maximum !== undefined) {
    if (number < minimum || number > maximum) {
      return {
        code: 'rest_out_of_bounds',
        message: `${param} must be between ${minimum} (inclusive) and ${maximum} (inclusive)`,
        data: null,
      };
    }
  } else if (minimum !== undefined && number < minimum) {
    return {
      code: 'rest_out_of_bounds',
      message: `${param} must be greater than or equal to ${minimum}`,
      data: null,
    };
  } else if (maximum !== undefined && number > maximum) {
    return {
      code: 'rest_out_of_bounds',
      message: `${param} must be less than or equal to ${maximum}`,
      data: null,
    };
  }
  // Comes after the bounds, which decides the error reported: with 1 to 100, `100.5` is out of
  // bounds while `5.5` is not an integer. `1e2` is whole and passes as 100.
  if (Math.round(number) !== number) return notInteger;
  // The sign is dropped only here, after the bounds saw the signed number: without a minimum, `-7`
  // returns 7.
  return Math.abs(Math.trunc(number));
}

/** wp_parse_list: an array as given, or a string split on commas and spaces. */
export function parseList(value: QueryValue): string[] {
  // Items of an array are not split further, so `['1,2']` stays one item.
  if (Array.isArray(value)) return value.filter((v) => v !== undefined);
  return value.split(/[\s,]+/).filter((v) => v !== '');
}

/**
 * Stops at the first bad item and names it by its index: `1,x,3` for `tags` fails as `tags[1]`. A
 * value without items gives an empty array, not an error.
 */
export function validateIntegerList(param: string, value: QueryValue): number[] | ParamError {
  const out: number[] = [];
  const items = parseList(value);
  for (let i = 0; i < items.length; i++) {
    const item = validateInteger(`${param}[${i}]`, items[i], {});
    if (typeof item !== 'number') return item;
    out.push(item);
  }
  return out;
}

/** wp_sprintf's %l: "a", "a and b", "a, b, and c". */
function listText(items: string[]): string {
  if (items.length <= 1) return items.join('');
  if (items.length === 2) return `${items[0]} and ${items[1]}`;
  return `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1]}`;
}

export function validateEnum(
  param: string,
  value: QueryValue,
  allowed: string[],
): string | ParamError {
  if (typeof value !== 'string') {
    return {
      code: 'rest_invalid_type',
      message: `${param} is not of type string.`,
      data: { param },
    };
  }
  if (!allowed.includes(value)) {
    return {
      code: 'rest_not_in_enum',
      message: `${param} is not one of ${listText(allowed)}.`,
      data: null,
    };
  }
  return value;
}

/**
 * Case does not matter for strings. An array leaves `v` undefined, matches neither test and gets
 * the type error.
 */
export function validateBoolean(param: string, value: QueryValue): boolean | ParamError {
  const v = typeof value === 'string' ? value.toLowerCase() : undefined;
  if (v === 'true' || v === '1' || v === '') return true;
  if (v === 'false' || v === '0') return false;
  return {
    code: 'rest_invalid_type',
    message: `${param} is not of type boolean.`,
    data: { param },
  };
}

/** sanitize_text_field, as applied to `search`. */
export function sanitizeTextField(value: QueryValue): string {
  let text = Array.isArray(value) ? '' : value;
  // The closing `>` is optional, so an unclosed tag takes the rest of the text with it: `game <b`
  // leaves `game` after the trim.
  if (text.includes('<')) text = text.replace(/<[^>]*>?/g, '');
  text = text.replace(/[\r\n\t ]+/g, ' ').trim();
  let found = false;
  // Removing one escape can join its neighbours into another, hence the loop: `%2%200` first
  // becomes `%20`, then nothing.
  while (/%[a-f0-9]{2}/i.test(text)) {
    text = text.replace(/%[a-f0-9]{2}/i, '');
    found = true;
  }
  // A removed escape can leave two spaces side by side: `a %20 b` has to end as `a b`.
  if (found) text = text.replace(/ +/g, ' ').trim();
  return text;
}

const STOPWORDS = new Set(
  'about,an,are,as,at,be,by,com,for,from,how,in,is,it,of,on,or,that,the,this,to,was,what,when,where,who,will,with,www'.split(
    ',',
  ),
);

/** WP_Query::parse_search's split into terms; a leading "-" marks a term to exclude. */
export function searchTerms(search: string): string[] {
  const s = search.replace(/[\r\n]/g, '');
  // Matches either a quoted phrase, whose closing quote may be missing, or a run of characters
  // between separators: `"open world" the rpg` ends up as `open world` and `rpg`.
  const matches = s.match(/".*?("|$)|((?<=[\t ",+])|^)[^\t ",+]+/g);
  if (!matches) return [s];
  const checked: string[] = [];
  for (const raw of matches) {
    const term = /^".+"$/.test(raw)
      ? raw.replace(/^["']+|["']+$/g, '')
      : raw.replace(/^["' ]+|["' ]+$/g, '');
    // Single Latin letters and a lone `-` are dropped, while a single digit or Chinese character
    // stays a term.
    if (!term || (term.length === 1 && /^[a-z-]$/i.test(term))) continue;
    if (STOPWORDS.has(term.toLowerCase())) continue;
    checked.push(term);
  }
  // With no term left, or more than nine, the text is used whole: `the who` consists of stopwords
  // only and returns `['the who']`.
  if (checked.length === 0 || checked.length > 9) return [s];
  return checked;
}
