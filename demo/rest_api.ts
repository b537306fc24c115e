// The WordPress REST routes of the demo site (/wp-json/wp/v2/...), answered from the content model
// with WordPress's rules for paging, filtering, search, _embed and _fields, and its error bodies.
import {
  SITE,
  asObject,
  categoryLinks,
  fold,
  listingKind,
  type CategoryRecord,
  type Json,
  type JsonObject,
  type PostRecord,
} from './site_data';
import {
  parseList,
  phpUrlencode,
  sanitizeTextField,
  searchTerms,
  validateBoolean,
  validateEnum,
  validateInteger,
  validateIntegerList,
  type ParamError,
  type ParsedQuery,
  type QueryValue,
} from './wp_params';

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: Json;
}

export interface RestSite {
  posts: PostRecord[];
  pages: PostRecord[];
  categories: CategoryRecord[];
  users: Map<number, JsonObject>;
  media: Map<number, JsonObject>;
  index?: JsonObject;
}

const API = '/wp-json/wp/v2';
const API_LINK = `<${SITE}/wp-json/>; rel="https://api.w.org/"`;

/**
 * The status is written twice, as the HTTP status and as data.status in the body, because clients
 * of the REST API read either. `extra` adds further keys beside data.status, such as the params
 * and details of a validation error.
 */
export function wpError(
  status: number,
  code: string,
  message: string,
  extra: JsonObject = {},
): RestResponse {
  return {
    status,
    headers: { Link: API_LINK },
    body: { code, message, data: { status, ...extra } },
  };
}

export const noRoute = (): RestResponse =>
  wpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
const invalidPostId = () => wpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
const forbidden = () => wpError(401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');

/**
 * The names in the message follow the order of `errors`, which is the order of the rules and not
 * that of the URL: per_page=500&page=0 gives "Invalid parameter(s): page, per_page".
 */
function invalidParams(errors: [string, ParamError][]): RestResponse {
  const params: JsonObject = {};
  const details: JsonObject = {};
  for (const [name, error] of errors) {
    params[name] = error.message;
    details[name] = { code: error.code, message: error.message, data: error.data };
  }
  return wpError(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${errors.map(([n]) => n).join(', ')}`,
    {
      params,
      details,
    },
  );
}

/**
 * What a query parameter must look like. Only the integer and enum kinds can carry a default; a
 * parameter of another kind that was not sent has no entry in the sanitized map.
 */
type ParamRule =
  | { kind: 'integer'; minimum?: number; maximum?: number; default?: number }
  | { kind: 'integers' }
  | { kind: 'strings' }
  | { kind: 'text' }
  | { kind: 'enum'; values: string[]; default: string }
  | { kind: 'boolean' };

type Sanitized = Map<string, number | number[] | string | string[] | boolean>;

/** Validates the registered params in registration order, as WP_REST_Request::has_valid_params does. */
function sanitizeParams(
  query: ParsedQuery,
  rules: [string, ParamRule][],
): Sanitized | RestResponse {
  const out: Sanitized = new Map();
  const errors: [string, ParamError][] = [];
  // Walking the rules instead of the query means that parameters without a rule are neither
  // checked nor refused. They stay in query.params, where _fields, _embed and pageLink read them.
  for (const [name, rule] of rules) {
    const raw: QueryValue | undefined = query.params.get(name);
    // A parameter that was not sent skips validation. Without a default it gets no entry, so `has`
    // can later tell "not sent" from a value such as 0 or false.
    if (raw === undefined) {
      if ('default' in rule && rule.default !== undefined) out.set(name, rule.default);
      continue;
    }
    let value: number | number[] | string | string[] | boolean | ParamError;
    switch (rule.kind) {
      case 'integer':
        value = validateInteger(name, raw, rule);
        break;
      case 'integers':
        value = validateIntegerList(name, raw);
        break;
      case 'strings':
        value = parseList(raw);
        break;
      case 'text':
        value = sanitizeTextField(raw);
        break;
      case 'enum':
        value = validateEnum(name, raw, rule.values);
        break;
      case 'boolean':
        value = validateBoolean(name, raw);
        break;
    }
    // Good values are primitives or arrays, so an object that is not an array must be a
    // ParamError. The array test is needed because typeof gives 'object' for arrays too.
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      errors.push([name, value]);
    else out.set(name, value);
  }
  // One bad parameter is enough to drop all the values. Callers tell the two results apart with
  // instanceof Map and must return the error answer unchanged.
  return errors.length ? invalidParams(errors) : out;
}

/**
 * Spread first into the lists below, so page is checked before per_page and both before anything
 * else. Moving an entry changes the order in which errors are reported.
 */
const PAGING: [string, ParamRule][] = [
  ['page', { kind: 'integer', minimum: 1, default: 1 }],
  ['per_page', { kind: 'integer', minimum: 1, maximum: 100, default: 10 }],
  ['search', { kind: 'text' }],
];

const POST_PARAMS: [string, ParamRule][] = [
  ...PAGING,
  ['author', { kind: 'integers' }],
  ['author_exclude', { kind: 'integers' }],
  ['exclude', { kind: 'integers' }],
  ['include', { kind: 'integers' }],
  ['offset', { kind: 'integer' }],
  ['order', { kind: 'enum', values: ['asc', 'desc'], default: 'desc' }],
  [
    'orderby',
    {
      kind: 'enum',
      values: [
        'author',
        'date',
        'id',
        'include',
        'modified',
        'parent',
        'relevance',
        'slug',
        'include_slugs',
        'title',
      ],
      default: 'date',
    },
  ],
  ['slug', { kind: 'strings' }],
  ['categories', { kind: 'integers' }],
  ['categories_exclude', { kind: 'integers' }],
  ['tags', { kind: 'integers' }],
  ['tags_exclude', { kind: 'integers' }],
];

/**
 * Pages have no terms. With these four rules gone, sanitizeParams never stores such a parameter,
 * so listPosts reads undefined for it and its category and tag tests let every page through.
 */
const PAGE_PARAMS: [string, ParamRule][] = POST_PARAMS.filter(
  ([n]) => !/^(categories|tags)/.test(n),
);

/**
 * Differs from the post list in its defaults: ascending by name instead of descending by date.
 * Here parent and post are single integers, not lists.
 */
const CATEGORY_PARAMS: [string, ParamRule][] = [
  ...PAGING,
  ['exclude', { kind: 'integers' }],
  ['include', { kind: 'integers' }],
  ['order', { kind: 'enum', values: ['asc', 'desc'], default: 'asc' }],
  [
    'orderby',
    {
      kind: 'enum',
      values: [
        'id',
        'include',
        'name',
        'slug',
        'include_slugs',
        'term_group',
        'description',
        'count',
      ],
      default: 'name',
    },
  ],
  ['hide_empty', { kind: 'boolean' }],
  ['parent', { kind: 'integer' }],
  ['post', { kind: 'integer' }],
  ['slug', { kind: 'strings' }],
];

/** The `_fields` list as a tree: true marks a field kept whole. */
type FieldTree = { [key: string]: true | FieldTree };

/**
 * `id,title.rendered,_links` becomes { id: true, title: { rendered: true }, _links: true }.
 * Undefined means that no trimming was asked for, which an empty list counts as too.
 */
function fieldTree(query: ParsedQuery): FieldTree | undefined {
  const raw = query.params.get('_fields');
  if (raw === undefined) return undefined;
  const fields = parseList(raw).map((f) => f.trim());
  if (!fields.length) return undefined;
  const tree: FieldTree = {};
  outer: for (const field of fields) {
    const parts = field.split('.');
    let ref = tree;
    while (parts.length > 1) {
      const next = parts.shift()!;
      // A field already kept whole swallows its nested forms: after `title`, `title.rendered`
      // changes nothing. In the reverse order the last line of the loop replaces the subtree with
      // true, so both orders end the same.
      if (ref[next] === true) continue outer;
      if (ref[next] === undefined) ref[next] = {};
      ref = ref[next] as FieldTree;
    }
    ref[parts[0]] = true;
  }
  return tree;
}

/**
 * Recurses along the tree, not the record, so the answer's keys come in the order in which
 * `_fields` named them.
 */
function pick(data: JsonObject, tree: FieldTree): JsonObject {
  const out: JsonObject = {};
  for (const [key, sub] of Object.entries(tree)) {
    // Names the record does not have are passed over without an error.
    if (!(key in data)) continue;
    const value = data[key];
    if (sub === true) out[key] = value;
    else {
      // A nested path into something that is no object drops the field. If the object is there but
      // has none of the wanted keys, the result is an empty object under that key.
      const inner = asObject(value);
      if (inner) out[key] = pick(inner, sub);
    }
  }
  return out;
}

/** rest_parse_embed_param: every link, a list of rels, or nothing. */
function embedRels(query: ParsedQuery): true | string[] | false {
  const raw = query.params.get('_embed');
  if (raw === undefined) return false;
  // A bare `_embed` arrives as an empty string and means every link, like `true` and `1`. Anything
  // else is read as a list of rels, so `_embed=author` embeds the author only.
  if (raw === '' || raw === 'true' || raw === '1') return true;
  const rels = parseList(raw);
  return rels.length ? rels : true;
}

interface Projection {
  fields: FieldTree | undefined;
  embed: true | string[] | false;
}

/**
 * Read once per request and used for each record in the answer.
 */
function projection(query: ParsedQuery): Projection {
  return { fields: fieldTree(query), embed: embedRels(query) };
}

/** Builds what WordPress would embed for a record captured without _embedded. */
function derivedEmbedded(view: JsonObject, site: RestSite): JsonObject {
  const out: JsonObject = {};
  const links = asObject(view._links) ?? {};
  // Both the link and a numeric id are needed, because present embeds only rels that the record
  // links to.
  if (links.author && typeof view.author === 'number') {
    const user = site.users.get(view.author);
    // An id without a captured user still yields an entry, holding the error body a failed lookup
    // would give. Embedded values are arrays even when there is just one.
    out.author = [
      user ?? { code: 'rest_user_invalid_id', message: 'Invalid user ID.', data: { status: 404 } },
    ];
  }
  if (links['wp:featuredmedia'] && typeof view.featured_media === 'number') {
    const item = site.media.get(view.featured_media);
    // Unlike the author, an unknown image leaves its rel out altogether.
    if (item) out['wp:featuredmedia'] = [item];
  }
  return out;
}

function keptLinks(
  links: JsonObject | undefined,
  fields: FieldTree | undefined,
  kind: 'item' | 'collection',
): JsonObject | undefined {
  // Without `_fields` the links pass through untouched, and a record without links has nothing to
  // keep.
  if (!links || !fields) return links;
  const listed = fields._links;
  // Nested rels do not narrow a single item: `_fields=_links.self` keeps all its links, while the
  // same request on a collection keeps only self. Undefined makes present leave out both links and
  // embeds.
  if (kind === 'item') return listed !== undefined || '_embedded' in fields ? links : undefined;
  if (listed === undefined) return undefined;
  return listed === true ? links : pick(links, listed);
}

/**
 * One record as WordPress answers it under `_fields` and `_embed`. In a collection the links
 * are part of each item before `_fields` applies, so they survive (and can be embedded) only
 * when "_links" (or one of its rels) is listed; "_embedded" alone gives nothing. A single
 * item keeps all its links when either is listed. What is embedded is never trimmed by
 * `_fields`, the REST index in place of a missing featured image included.
 */
function present(
  view: JsonObject,
  p: Projection,
  site: RestSite,
  kind: 'item' | 'collection' = 'collection',
): JsonObject {
  // The rest pattern copies the remaining fields into a new object. Records are shared between
  // requests, so writing _links or _embedded onto the view itself would leak one answer into the
  // next.
  const { _links: links, _embedded: embedded, ...data } = view;
  const out = p.fields ? pick(data, p.fields) : data;
  const kept = keptLinks(asObject(links), p.fields, kind);
  // PHP writes the links that a nested `_fields` left empty as an empty array.
  if (kept && !Object.keys(kept).length) out._links = [];
  else if (kept) {
    out._links = kept;
    if (p.embed) {
      // Captured embeds win; the derived ones only fill in for a view that has none.
      const all = asObject(embedded) ?? derivedEmbedded(view, site);
      const chosen: JsonObject = {};
      for (const [rel, value] of Object.entries(all)) {
        // Embeds follow the links that survived `_fields`: a collection asked for `_links.author`
        // cannot embed its featured image, even with `_embed=true`.
        if (!(rel in kept)) continue;
        if (p.embed === true || p.embed.includes(rel)) chosen[rel] = value;
      }
      // With nothing chosen the key is left out, not sent as an empty object.
      if (Object.keys(chosen).length) out._embedded = chosen;
    }
  }
  return out;
}

/** add_query_arg over the request's (sanitized) params, the way collection Link headers are built. */
function pageLink(route: string, query: ParsedQuery, sanitized: Sanitized, page: number): string {
  // Walks what the client sent, so the link repeats its parameters in their order and does not
  // spell out defaults it never asked for.
  const parts: string[] = [];
  let placed = false;
  for (const [key, raw] of query.params) {
    // The sanitized value replaces the raw one where a rule exists. Parameters without a rule,
    // such as _embed, are repeated as received.
    const value: unknown = key === 'page' ? page : sanitized.has(key) ? sanitized.get(key) : raw;
    // page keeps its place in the query if it was sent, and is appended after the loop otherwise.
    if (key === 'page') placed = true;
    // Lists are written in PHP's indexed form with the brackets escaped: categories=3,2 becomes
    // categories%5B0%5D=3&categories%5B1%5D=2.
    if (Array.isArray(value))
      value.forEach((v, i) => parts.push(`${key}%5B${i}%5D=${phpUrlencode(String(v))}`));
    else parts.push(`${key}=${phpUrlencode(String(value))}`);
  }
  if (!placed) parts.push(`page=${page}`);
  return `${SITE}${API}/${route}?${parts.join('&')}`;
}

/**
 * Page 2 of 5 gives prev to page 1 and next to page 3. A list that fits on one page gives
 * undefined, and the callers then send the plain API link instead.
 */
function pagingLinks(
  route: string,
  query: ParsedQuery,
  sanitized: Sanitized,
  page: number,
  maxPages: number,
): string | undefined {
  const links: string[] = [];
  // The minimum matters for lists that accept a page past the end: on page 9 of 3, prev leads to
  // page 3, the last one with content, and not to page 8.
  if (page > 1)
    links.push(`<${pageLink(route, query, sanitized, Math.min(page - 1, maxPages))}>; rel="prev"`);
  if (maxPages > page) links.push(`<${pageLink(route, query, sanitized, page + 1)}>; rel="next"`);
  return links.length ? links.join(', ') : undefined;
}

/**
 * All terms must hold at once. A term with a leading minus must be absent, any other must be
 * present, so `apk -demo` wants records with the first and without the second. Only the term is
 * folded here, so haystack has to be stored in folded form.
 */
function matchesSearch(record: PostRecord, terms: string[]): boolean {
  for (const raw of terms) {
    const exclude = raw.startsWith('-');
    const term = fold(exclude ? raw.slice(1) : raw).replace(/\u0000/g, '');
    const found = record.haystack.includes(term);
    if (exclude ? found : !found) return false;
  }
  return true;
}

/**
 * Compares folded text by code unit, not by a locale's alphabet. Texts that differ only in what
 * fold removes count as equal, and the callers then settle the order by id.
 */
function compareText(a: string, b: string): number {
  const fa = fold(a);
  const fb = fold(b);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

function listPosts(
  route: 'posts' | 'pages',
  records: PostRecord[],
  query: ParsedQuery,
  site: RestSite,
): RestResponse {
  const params = sanitizeParams(query, route === 'posts' ? POST_PARAMS : PAGE_PARAMS);
  // Anything but a Map is the finished 400 answer.
  if (!(params instanceof Map)) return params;
  // The cast holds only for names whose rule is of kind 'integers'. A list can also be empty,
  // which the filters below treat as no filter.
  const ints = (name: string) => params.get(name) as number[] | undefined;
  const search = (params.get('search') as string | undefined) ?? '';
  const orderby = params.get('orderby') as string;
  // These two checks tie one parameter to another, so they can run only after each has passed its
  // own rule.
  if (orderby === 'relevance' && !search) {
    return wpError(
      400,
      'rest_no_search_term_defined',
      'You need to define a search term to order by relevance.',
    );
  }
  // An include list that was sent but came out empty is refused like one that was never sent.
  if (orderby === 'include' && !ints('include')?.length) {
    return wpError(
      400,
      'rest_orderby_include_missing_include',
      'You need to define an include parameter to order by include.',
    );
  }

  const terms = search ? searchTerms(search) : [];
  // Ids within one parameter are alternatives, while separate parameters must all hold:
  // categories=3,2 takes posts in either category, and adding categories_exclude=2 then drops
  // those in category 2, even if they are in 3 too.
  const inAny = (have: number[], want: number[] | undefined) =>
    !want || want.some((id) => have.includes(id));
  const inNone = (have: number[], unwanted: number[] | undefined) =>
    !unwanted || !unwanted.some((id) => have.includes(id));
  const slugs = params.get('slug') as string[] | undefined;
  // filter returns a new array, which is what allows sorting in place below without reordering the
  // site's own records. A searchOnly record needs at least one term without a minus, so a purely
  // excluding search does not bring it in.
  const matched = records.filter(
    (r) =>
      r.status === 'publish' &&
      // A post asked for by its id is listed as WordPress would list it.
      (!r.unlisted || !!ints('include')?.includes(r.id)) &&
      (!r.searchOnly || terms.some((t) => !t.startsWith('-'))) &&
      (!ints('include')?.length || ints('include')!.includes(r.id)) &&
      !ints('exclude')?.includes(r.id) &&
      (!ints('author')?.length || ints('author')!.includes(r.author)) &&
      !ints('author_exclude')?.includes(r.author) &&
      (!slugs?.length || slugs.includes(r.slug)) &&
      (!ints('categories')?.length || inAny(r.categories, ints('categories'))) &&
      inNone(r.categories, ints('categories_exclude')) &&
      (!ints('tags')?.length || inAny(r.tags, ints('tags'))) &&
      inNone(r.tags, ints('tags_exclude')) &&
      // An anonymous search never returns password-protected posts.
      (!terms.length || (!r.passwordProtected && matchesSearch(r, terms))),
  );

  const desc = params.get('order') === 'desc';
  const include = ints('include') ?? [];
  // Ascending order for the chosen field; the direction is applied by the sort below. Accepted
  // orderby values without a case here, such as relevance and parent, fall back to the date.
  const key = (a: PostRecord, b: PostRecord): number => {
    switch (orderby) {
      case 'id':
        return a.id - b.id;
      case 'title':
        return compareText(a.title, b.title);
      case 'slug':
        return compareText(a.slug, b.slug);
      case 'modified':
        // Dates are compared as text, which gives time order as long as they share one fixed-width
        // format that starts with the year.
        return a.modified < b.modified ? -1 : a.modified > b.modified ? 1 : 0;
      case 'author':
        return a.author - b.author;
      case 'include':
        return include.indexOf(a.id) - include.indexOf(b.id);
      default:
        return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
    }
  };
  matched.sort((a, b) => {
    // The id breaks ties, so the order is total and neighbouring pages cannot repeat or lose a
    // record. It is negated along with the key: in descending order, posts of the same date come
    // highest id first.
    const c = key(a, b) || a.id - b.id;
    // Order by include means the order of the ids in the request, whatever `order` says.
    return orderby === 'include' ? c : desc ? -c : c;
  });

  const page = params.get('page') as number;
  const perPage = params.get('per_page') as number;
  // page=3 with per_page=10 starts at 20. An explicit offset replaces only this start; the page
  // number still decides the limit check and the Link header.
  const offset = params.has('offset') ? (params.get('offset') as number) : (page - 1) * perPage;
  const total = matched.length;
  // 45 records at 7 per page make 6.43, rounded up to 7 pages, the last with 3 records.
  const maxPages = Math.ceil(total / perPage);
  // An empty result is exempt, so a filter that matches nothing answers 200 with an empty list for
  // any page number.
  if (page > maxPages && total > 0) {
    return wpError(
      400,
      'rest_post_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    );
  }

  // Looks at the parameters as sent, not at the sanitized ones. The names always come in this
  // fixed order, whatever their order in the URL.
  const kind = listingKind(
    ['categories', 'categories_exclude', 'search', 'tags', 'tags_exclude'].filter((k) =>
      query.params.has(k),
    ),
  );
  const p = projection(query);
  const body = matched.slice(offset, offset + perPage).map((r) => {
    // The most specific form wins: the view for this kind of listing, then the general listed
    // view, then the one served for a single item.
    const view = r.listedViewByKind?.[kind] ?? r.listedView ?? r.view;
    return present(view, p, site);
  });
  return {
    status: 200,
    headers: {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(maxPages),
      Link: pagingLinks(route, query, params, page, maxPages) ?? API_LINK,
    },
    body,
  };
}

function getPost(
  records: PostRecord[],
  id: number,
  query: ParsedQuery,
  site: RestSite,
): RestResponse {
  // Searches only the given type, so the id of a page is unknown under posts. The unlisted and
  // searchOnly marks are not consulted: such a record can still be read by its id.
  const record = id > 0 ? records.find((r) => r.id === id) : undefined;
  if (!record) return invalidPostId();
  const password = query.params.get('password');
  // Comes before the status check, so a non-empty password on an unpublished post gives 403 and
  // not 401. An empty password counts as none.
  if (typeof password === 'string' && password !== '') {
    // We hold no post passwords, so no password is the right one.
    return wpError(403, 'rest_post_incorrect_password', 'Incorrect post password.');
  }
  // The record exists but is not published, hence 401 here and 404 for an id nobody has.
  if (record.status !== 'publish') return forbidden();
  const link = record.view.link;
  return {
    status: 200,
    headers: {
      Link: typeof link === 'string' ? `<${link}>; rel="alternate"; type=text/html` : API_LINK,
    },
    body: present(record.view, projection(query), site, 'item'),
  };
}

/**
 * parent is a list here, while categories take a single integer. Without a slug or author rule,
 * those parameters do not filter media.
 */
const MEDIA_PARAMS: [string, ParamRule][] = [
  ...PAGING,
  ['exclude', { kind: 'integers' }],
  ['include', { kind: 'integers' }],
  ['parent', { kind: 'integers' }],
  ['order', { kind: 'enum', values: ['asc', 'desc'], default: 'desc' }],
  [
    'orderby',
    { kind: 'enum', values: ['date', 'id', 'include', 'slug', 'title'], default: 'date' },
  ],
];

/**
 * GET /media: the attachments the captured posts embed, in the form they were embedded in
 * (WordPress's "embed" context, a subset of what the collection itself lists).
 */
function listMedia(site: RestSite, query: ParsedQuery): RestResponse {
  // Takes the same steps as listPosts: sanitize, filter, sort with the id as tie-breaker, check
  // the page, then cut and project.
  const params = sanitizeParams(query, MEDIA_PARAMS);
  if (!(params instanceof Map)) return params;
  const ints = (name: string) => params.get(name) as number[] | undefined;
  const include = ints('include') ?? [];
  const search = fold((params.get('search') as string | undefined) ?? '');
  // The spread makes a new array from the map's values, so the sort below leaves the map alone.
  // The search is one folded substring of the title: it is not split into terms, and a leading
  // minus has no meaning.
  const matched = [...site.media.values()].filter((m) => {
    const id = m.id as number;
    const title = String(asObject(m.title)?.rendered ?? '');
    return (
      (!include.length || include.includes(id)) &&
      !ints('exclude')?.includes(id) &&
      (!ints('parent')?.length || ints('parent')!.includes(m.post as number)) &&
      (!search || fold(title).includes(search))
    );
  });
  const orderby = params.get('orderby') as string;
  // title is an object with a rendered text, while the other keys are read directly. A missing
  // value becomes an empty string, so such items sort first in ascending order.
  const text = (m: JsonObject, key: string) =>
    key === 'title' ? String(asObject(m.title)?.rendered ?? '') : String(m[key] ?? '');
  const key = (a: JsonObject, b: JsonObject): number => {
    const ia = a.id as number;
    const ib = b.id as number;
    switch (orderby) {
      case 'id':
        return ia - ib;
      case 'include':
        return include.indexOf(ia) - include.indexOf(ib);
      case 'slug':
      case 'title':
        return compareText(text(a, orderby), text(b, orderby));
      default:
        return text(a, 'date') < text(b, 'date') ? -1 : text(a, 'date') > text(b, 'date') ? 1 : 0;
    }
  };
  const desc = params.get('order') === 'desc';
  matched.sort((a, b) => {
    // Same tie rule as for posts, to keep page boundaries stable.
    const c = key(a, b) || (a.id as number) - (b.id as number);
    return orderby === 'include' ? c : desc ? -c : c;
  });
  const page = params.get('page') as number;
  const perPage = params.get('per_page') as number;
  const total = matched.length;
  const maxPages = Math.ceil(total / perPage);
  // Media refuse a page past the end just as posts do.
  if (page > maxPages && total > 0) {
    return wpError(
      400,
      'rest_post_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    );
  }
  const p = projection(query);
  return {
    status: 200,
    headers: {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(maxPages),
      Link: pagingLinks('media', query, params, page, maxPages) ?? API_LINK,
    },
    body: matched.slice((page - 1) * perPage, page * perPage).map((m) => present(m, p, site)),
  };
}

/**
 * Built anew for each answer because the count comes from `counts` and not from the record. A
 * category without counted posts is shown with 0.
 */
function categoryView(c: CategoryRecord, counts: Map<number, number>): JsonObject {
  return {
    id: c.id,
    count: counts.get(c.id) ?? 0,
    description: c.description,
    link: c.link,
    name: c.name,
    slug: c.slug,
    taxonomy: 'category',
    parent: c.parent,
    meta: [],
    _links: c.links ?? categoryLinks(c.id),
  };
}

function listCategories(
  site: RestSite,
  counts: Map<number, number>,
  query: ParsedQuery,
): RestResponse {
  const params = sanitizeParams(query, CATEGORY_PARAMS);
  if (!(params instanceof Map)) return params;
  const ints = (name: string) => params.get(name) as number[] | undefined;
  const search = fold((params.get('search') as string | undefined) ?? '');
  const slugs = params.get('slug') as string[] | undefined;
  const post = params.get('post') as number | undefined;
  // Three outcomes: no post, or post=0, gives undefined and no filter; a known post gives its
  // categories; an unknown one gives an empty list, which matches no category at all.
  const postCategories = post
    ? (site.posts.find((r) => r.id === post)?.categories ?? [])
    : undefined;
  // parent is tested with `has` because parent=0 is a real filter, for categories whose parent is
  // 0. hide_empty acts only when it is exactly true, so false and "not sent" mean the same.
  const matched = site.categories.filter(
    (c) =>
      (!search || fold(c.name).includes(search) || fold(c.slug).includes(search)) &&
      (!ints('include')?.length || ints('include')!.includes(c.id)) &&
      !ints('exclude')?.includes(c.id) &&
      (!slugs?.length || slugs.includes(c.slug)) &&
      (params.get('hide_empty') !== true || (counts.get(c.id) ?? 0) > 0) &&
      (!params.has('parent') || c.parent === params.get('parent')) &&
      (!postCategories || postCategories.includes(c.id)),
  );
  const orderby = params.get('orderby') as string;
  const include = ints('include') ?? [];
  // include_slugs sorts like slug, and values without a case of their own, such as term_group,
  // sort by name.
  const key = (a: CategoryRecord, b: CategoryRecord): number => {
    switch (orderby) {
      case 'id':
        return a.id - b.id;
      case 'slug':
      case 'include_slugs':
        return compareText(a.slug, b.slug);
      case 'description':
        return compareText(a.description, b.description);
      case 'count':
        return (counts.get(a.id) ?? 0) - (counts.get(b.id) ?? 0);
      case 'include':
        return include.indexOf(a.id) - include.indexOf(b.id);
      default:
        return compareText(a.name, b.name);
    }
  };
  const desc = params.get('order') === 'desc';
  matched.sort((a, b) => {
    const c = key(a, b) || a.id - b.id;
    // Unlike in listPosts, the direction applies to include as well: the default asc keeps the
    // order of the request, and desc turns it round.
    return desc ? -c : c;
  });
  const page = params.get('page') as number;
  const perPage = params.get('per_page') as number;
  const total = matched.length;
  // No check against this number follows. A page past the end is cut to an empty list and answered
  // with 200, where posts and media answer 400.
  const maxPages = Math.ceil(total / perPage);
  const p = projection(query);
  const body = matched
    .slice((page - 1) * perPage, page * perPage)
    .map((c) => present(categoryView(c, counts), p, site));
  return {
    status: 200,
    headers: {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(maxPages),
      Link: pagingLinks('categories', query, params, page, maxPages) ?? API_LINK,
    },
    body,
  };
}

/**
 * Looked up by route name, then by verb. A verb missing under a route means that the route does
 * not take it, and handle answers rest_no_route; PUT on a collection is such a case.
 */
const WRITE_ERRORS: Record<string, Record<string, [string, string]>> = {
  collection: {
    POST: ['rest_cannot_create', 'Sorry, you are not allowed to create posts as this user.'],
  },
  item: {
    POST: ['rest_cannot_edit', 'Sorry, you are not allowed to edit this post.'],
    PUT: ['rest_cannot_edit', 'Sorry, you are not allowed to edit this post.'],
    PATCH: ['rest_cannot_edit', 'Sorry, you are not allowed to edit this post.'],
    DELETE: ['rest_cannot_delete', 'Sorry, you are not allowed to delete this post.'],
  },
  terms: {
    POST: ['rest_cannot_create', 'Sorry, you are not allowed to create terms in this taxonomy.'],
  },
  term: {
    POST: ['rest_cannot_update', 'Sorry, you are not allowed to edit this term.'],
    PUT: ['rest_cannot_update', 'Sorry, you are not allowed to edit this term.'],
    PATCH: ['rest_cannot_update', 'Sorry, you are not allowed to edit this term.'],
    DELETE: ['rest_cannot_delete', 'Sorry, you are not allowed to delete this term.'],
  },
};

/** GET /wp-json/wp/v2: the part of the site index about this namespace. */
function namespaceIndex(index: JsonObject): JsonObject {
  // Without a routes object the namespace is still described, with an empty route list.
  const routes = asObject(index.routes) ?? {};
  return {
    namespace: 'wp/v2',
    routes: Object.fromEntries(
      Object.entries(routes).filter(([path]) => path.startsWith('/wp/v2')),
    ),
    _links: { up: [{ href: `${SITE}/wp-json/` }] },
  };
}

export interface RestApi {
  /** Answers a request under /wp-json; `method` HEAD is answered like GET. */
  handle(method: string, path: string, query: ParsedQuery): RestResponse;
  /** The methods a route allows anonymously, or undefined for no such route. */
  allowed(path: string): string[] | undefined;
}

/**
 * The names collection, item, terms and term are also keys of WRITE_ERRORS, so renaming one here
 * means renaming it there. media and medium are mapped to collection and item when a write is
 * refused.
 */
type Route =
  | { name: 'index' }
  | { name: 'namespace' }
  | { name: 'collection'; type: 'posts' | 'pages' }
  | { name: 'item'; type: 'posts' | 'pages'; id: number }
  | { name: 'terms' }
  | { name: 'term'; id: number }
  | { name: 'media' }
  | { name: 'medium'; id: number };

function route(path: string): Route | undefined {
  // WordPress matches routes case-insensitively and without a trailing slash.
  const p = path.replace(/\/+$/, '').toLowerCase();
  // The trailing slash is gone by now, so this also matches /wp-json/.
  if (p === '/wp-json') return { name: 'index' };
  if (p === '/wp-json/wp/v2') return { name: 'namespace' };
  let m = /^\/wp-json\/wp\/v2\/(posts|pages)$/.exec(p);
  if (m) return { name: 'collection', type: m[1] as 'posts' | 'pages' };
  // Only digits make an item: /posts/abc is no route at all, while /posts/0 is a route whose id is
  // refused later. The two cases carry different error codes.
  m = /^\/wp-json\/wp\/v2\/(posts|pages)\/(\d+)$/.exec(p);
  if (m) return { name: 'item', type: m[1] as 'posts' | 'pages', id: Number(m[2]) };
  if (p === '/wp-json/wp/v2/media') return { name: 'media' };
  m = /^\/wp-json\/wp\/v2\/media\/(\d+)$/.exec(p);
  if (m) return { name: 'medium', id: Number(m[1]) };
  if (p === '/wp-json/wp/v2/categories') return { name: 'terms' };
  m = /^\/wp-json\/wp\/v2\/categories\/(\d+)$/.exec(p);
  if (m) return { name: 'term', id: Number(m[1]) };
  return undefined;
}

/**
 * Ties a site's content to the routes. The arrays and maps are used in place and not copied.
 */
export function createRestApi(site: RestSite): RestApi {
  // Counted once, when the API is created. Posts added to the site afterwards would be listed, but
  // the category counts and hide_empty would not notice them.
  const counts = new Map<number, number>();
  for (const r of site.posts) {
    // Only posts that an ordinary listing can show are counted, so a category's count agrees with
    // what its filter lists.
    if (r.status !== 'publish' || r.unlisted || r.searchOnly) continue;
    // A post in two categories adds one to each, so the counts together can exceed the number of
    // posts.
    for (const c of r.categories) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const byType = { posts: site.posts, pages: site.pages };

  return {
    // Judges by the form of the path alone: /posts/424242 gets all five methods although no such
    // post exists.
    allowed(path) {
      const r = route(path);
      if (!r) return undefined;
      if (r.name === 'index' || r.name === 'namespace') return ['GET'];
      return r.name === 'collection' || r.name === 'terms' || r.name === 'media'
        ? ['GET', 'POST']
        : ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
    },
    handle(method, path, query) {
      const r = route(path);
      if (!r) return noRoute();
      // HEAD takes the same path as GET and still gets a body here; leaving it off is up to the
      // caller.
      const verb = method === 'HEAD' ? 'GET' : method;
      if (r.name === 'index' || r.name === 'namespace') {
        // The index is optional. A site without one answers both index routes as if they did not
        // exist.
        if (verb !== 'GET' || !site.index) return noRoute();
        return {
          status: 200,
          headers: { Link: API_LINK },
          body: r.name === 'index' ? site.index : namespaceIndex(site.index),
        };
      }
      if (verb !== 'GET') {
        // Media borrow the wording for posts. A verb without an entry, such as PROPFIND, gives
        // undefined.
        const write =
          WRITE_ERRORS[r.name === 'media' ? 'collection' : r.name === 'medium' ? 'item' : r.name][
            verb
          ];
        if (!write) return noRoute();
        // Existence is checked before permission, so PUT on an unknown id gives 404 and on a known
        // one 401. No branch changes any content.
        if (r.name === 'item' && !byType[r.type].some((p) => p.id === r.id)) return invalidPostId();
        if (r.name === 'medium' && !site.media.has(r.id)) return invalidPostId();
        if (r.name === 'term' && !site.categories.some((c) => c.id === r.id)) {
          return wpError(404, 'rest_term_invalid', 'Term does not exist.');
        }
        // Every write that gets this far ends in a refusal; the table only picks the code and the
        // wording.
        return wpError(401, write[0], write[1]);
      }
      // Only GET and HEAD are left, and the index routes have been answered above.
      switch (r.name) {
        case 'collection':
          return listPosts(r.type, byType[r.type], query, site);
        case 'item':
          return getPost(byType[r.type], r.id, query, site);
        case 'terms':
          return listCategories(site, counts, query);
        case 'media':
          return listMedia(site, query);
        case 'medium': {
          const item = site.media.get(r.id);
          if (!item) return invalidPostId();
          // Media items skip the password and status checks that getPost makes, as their records
          // are plain JSON objects.
          return {
            status: 200,
            headers: { Link: API_LINK },
            body: present(item, projection(query), site, 'item'),
          };
        }
        case 'term': {
          // find gives undefined for an unknown id, which reads and writes answer with the same
          // rest_term_invalid error.
          const c = site.categories.find((x) => x.id === r.id);
          if (!c) return wpError(404, 'rest_term_invalid', 'Term does not exist.');
          return {
            status: 200,
            headers: { Link: API_LINK },
            body: present(categoryView(c, counts), projection(query), site, 'item'),
          };
        }
      }
    },
  };
}
