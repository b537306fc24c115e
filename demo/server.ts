// The demo content site: a WordPress REST look-alike over the captured data and media, plus the
// exported web build, in one Node HTTP server. Test switches ("faults") make the REST answers slow,
// failing, malformed or cut off.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { demoDownloadFiles, type DownloadFile } from './download_files';
import { createRestApi, noRoute, type RestResponse } from './rest_api';
import {
  haystackOf,
  loadSiteData,
  readTree,
  SITE,
  type JsonObject,
  type MediaFile,
  type PostRecord,
  type SiteData,
} from './site_data';
import { cardCheckPosts, detailPosts } from './detail_posts';
import { syntheticPosts } from './synthetic_posts';
import { withEveryUpdateCase } from './update_notes';
import { parseQuery } from './wp_params';

export interface DemoFaults {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this status and a WordPress-style error body instead. */
  status?: number;
  /** Send a body that is not JSON. */
  badJson?: boolean;
  /** Send the headers and part of the body, then drop the connection. */
  cutBody?: boolean;
  /** Close the connection without answering, as a host that is down looks to a browser. */
  drop?: boolean;
  /** Take the request and never answer it (until the server closes). */
  hang?: boolean;
  /** Send this text as the body instead of the real answer (a captive portal, a wrong shape). */
  body?: string;
  /** Send this Content-Type instead of WordPress's JSON one. */
  contentType?: string;
  /** Path prefix the faults apply to (default: every /wp-json request). */
  match?: string;
  /** Only requests whose query has each of these parameters with exactly this value. */
  query?: Record<string, string>;
  /** Apply to this many matching requests, then clear by themselves. */
  times?: number;
}

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** A directory of an exported web build, served at every other path. */
  webRoot?: string;
  /** Extra generated posts, older than the captured ones. */
  manyPosts?: number;
  /** Serve an update page (355) with a card for every case, not the captured one. */
  everyUpdateCase?: boolean;
  faults?: DemoFaults;
}

export interface DemoServer {
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
  /** One set of faults, or a list of them of which the first that matches a request applies. */
  setFaults(faults: DemoFaults | DemoFaults[] | null): void;
  getFaults(): DemoFaults | DemoFaults[];
}

export const FAULTS_PATH = '/__demo/faults';
/** A tiny local stand-in for the chat web client, so journeys need no internet. */
export const CHAT_PATH = '/__demo/chat/';
/**
 * POST `/__demo/posts/{id}` with `{ "content": html, "modified_gmt"?: time }` edits a post as
 * an editor's save does (its modified times move to now unless given); DELETE `/__demo/posts`
 * puts every edited post back.
 */
export const POST_EDITS_PATH = '/__demo/posts';
/** GET: the Range header of every request under /files/ so far; DELETE clears the list. */
export const RANGES_PATH = '/__demo/ranges';

let cachedData: SiteData | undefined;
function siteData(): SiteData {
  cachedData ??= loadSiteData();
  return cachedData;
}

const FAULT_KEYS = [
  'delayMs',
  'status',
  'badJson',
  'cutBody',
  'drop',
  'hang',
  'body',
  'contentType',
  'match',
  'query',
  'times',
];

/**
 * Checks a faults object (or a list of them) from options or the control endpoint; returns the
 * problem, if any.
 */
export function faultsProblem(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const [i, rule] of value.entries()) {
      const problem = faultsProblem(rule);
      if (problem) return `faults[${i}]: ${problem}`;
    }
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'faults must be a JSON object';
  const f = value as Record<string, unknown>;
  for (const key of Object.keys(f)) if (!FAULT_KEYS.includes(key)) return `unknown fault "${key}"`;
  const { delayMs, status, badJson, cutBody, drop, hang, body, contentType, match, query, times } =
    f;
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= 600_000)
  ) {
    return 'delayMs must be an integer from 0 to 600000';
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return 'status must be an integer from 100 to 599';
  }
  if (badJson !== undefined && typeof badJson !== 'boolean') return 'badJson must be true or false';
  if (cutBody !== undefined && typeof cutBody !== 'boolean') return 'cutBody must be true or false';
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be true or false';
  if (hang !== undefined && typeof hang !== 'boolean') return 'hang must be true or false';
  if (body !== undefined && typeof body !== 'string') return 'body must be a text';
  if (
    contentType !== undefined &&
    !(typeof contentType === 'string' && /^[\x21-\x7e][\x20-\x7e]*$/.test(contentType))
  )
    return 'contentType must be a header value';
  if (match !== undefined && !(typeof match === 'string' && match.startsWith('/')))
    return 'match must be a path starting with /';
  if (
    query !== undefined &&
    !(
      typeof query === 'object' &&
      query !== null &&
      !Array.isArray(query) &&
      Object.values(query).every((v) => typeof v === 'string')
    )
  ) {
    return 'query must be an object of parameter names and text values';
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times must be a positive integer';
  return undefined;
}

const REASONS: Record<number, string> = {
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function forcedError(status: number): RestResponse {
  if (status === 500) {
    // What WordPress sends when PHP dies inside a REST request.
    return {
      status,
      headers: {},
      body: {
        code: 'internal_server_error',
        message:
          '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>',
        data: { status },
        additional_errors: [],
      },
    };
  }
  return {
    status,
    headers: {},
    body: {
      code: 'demo_forced_status',
      message: REASONS[status] ?? `Status ${status}`,
      data: { status },
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

const REST_CORS = {
  'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
  'Access-Control-Allow-Headers':
    'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
};

function originHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const out: Record<string, string> = { Vary: 'Origin' };
  if (origin) {
    out['Access-Control-Allow-Origin'] = origin;
    out['Access-Control-Allow-Methods'] = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';
    out['Access-Control-Allow-Credentials'] = 'true';
  }
  return out;
}

// Media is for any page that embeds or downloads it.
const MEDIA_CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

// A file whose name carries its content's hash never changes: a browser may keep it, as any host
// of an Expo export serves it; the page and everything else are asked for again.
const HASHED_NAME = /[-.][0-9a-f]{32}\.[a-z0-9]+$/;
function webCaching(path: string): Record<string, string> {
  return {
    'Cache-Control': HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: MediaFile | DownloadFile,
  extra: Record<string, string> = {},
) {
  const rate = 'bytesPerSecond' in file ? file.bytesPerSecond : undefined;
  const sendBody = (body: Buffer) => (rate ? sendSlowly(req, res, body, rate) : res.end(body));
  const size = file.body.length;
  const etag = 'etag' in file ? file.etag : undefined;
  const headers: Record<string, string | number> = {
    'Content-Type': file.contentType,
    'Accept-Ranges': 'bytes',
    ...(etag ? { ETag: etag } : {}),
    ...extra,
  };
  // A Range guarded by If-Range holds only while the file is the one the client had.
  const ifRange = req.headers['if-range'];
  const range = ifRange !== undefined && ifRange !== etag ? undefined : req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    sendBody(file.body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  sendBody(file.body);
}

const SLOW_TICK_MS = 50;

/** Sends `body` in slices, one per tick, at about `bytesPerSecond`; stops when the client goes. */
function sendSlowly(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  bytesPerSecond: number,
) {
  if (req.method === 'HEAD') return res.end();
  const slice = Math.max(1024, Math.floor((bytesPerSecond * SLOW_TICK_MS) / 1000));
  let offset = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    const next = body.subarray(offset, offset + slice);
    offset += next.length;
    if (offset >= body.length) {
      clearInterval(timer);
      res.end(next);
    } else res.write(next);
  }, SLOW_TICK_MS);
  res.on('close', () => clearInterval(timer));
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=UTF-8',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(body);
}

// The stand-in chat client: one page per path under CHAT_PATH, with a link that stays on this
// host and one that leaves it.
function chatPage(path: string): string {
  const room = path.slice(CHAT_PATH.length) || 'home';
  const escaped = room.replace(/[^A-Za-z0-9_\-/]/g, '');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Cinny (demo)</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #f4f2fa; color: #1c1b20; }
  @media (prefers-color-scheme: dark) { body { background: #1c1b20; color: #e6e1e9; } a { color: #c9beff; } }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { margin: 8px 0; }
</style>
</head>
<body>
<h1 id="chat-title">Cinny 演示聊天</h1>
<p id="chat-room">房间：${escaped}</p>
<p><a id="chat-same-host" href="${CHAT_PATH}lobby">进入大厅</a></p>
<p><a id="chat-other-host" href="https://matrix.org/" target="_blank" rel="noopener">关于 Matrix</a></p>
</body>
</html>
`;
}

function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) reject(new Error('body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * JSON text as WordPress's wp_json_encode writes it: every character beyond ASCII as \uXXXX
 * (astral ones as their surrogate pair) and "/" as "\/", so bodies weigh what the real site's do.
 */
export function phpJson(json: string): string {
  return json
    .replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
    .replace(/\//g, '\\/');
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const data = siteData();
  const extra =
    options.manyPosts && options.manyPosts > 0
      ? syntheticPosts(
          Math.floor(options.manyPosts),
          data.categories,
          data.users,
          data.media,
          data.posts.reduce(
            (min, p) => (p.status === 'publish' && p.date < min ? p.date : min),
            '9999',
          ),
        )
      : [];
  const posts = [...data.posts, ...extra, ...detailPosts(), ...cardCheckPosts()];
  const api = createRestApi({
    posts,
    pages: options.everyUpdateCase ? withEveryUpdateCase(data.pages) : data.pages,
    categories: data.categories,
    users: data.users,
    media: data.media,
    index: data.index,
  });
  const web = options.webRoot ? readTree(resolve(options.webRoot)) : undefined;
  const downloads = demoDownloadFiles();
  // Which bytes each file request asked for, so a journey can see a resume start past 0.
  const rangeLog: { path: string; range: string | null }[] = [];
  const webIndex = web?.get('/index.html');

  if (options.faults) {
    const problem = faultsProblem(options.faults);
    if (problem) throw new Error(`Demo content site: ${problem}`);
  }
  // Each request takes the first rule that matches it.
  let faults: DemoFaults[] = options.faults ? [{ ...options.faults }] : [];
  const rulesOf = (value: DemoFaults | DemoFaults[]): DemoFaults[] =>
    (Array.isArray(value) ? value : [value]).map((rule) => ({ ...rule }));
  const shownFaults = (): DemoFaults | DemoFaults[] =>
    faults.length <= 1 ? { ...faults[0] } : faults.map((rule) => ({ ...rule }));
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let listenUrl = '';

  const originOf = (req: IncomingMessage) => {
    // Answer with the origin the client used, so media links work however the site is reached.
    const hostHeader = req.headers.host;
    return hostHeader && /^[A-Za-z0-9.\-[\]:]+$/.test(hostHeader)
      ? `http://${hostHeader}`
      : listenUrl;
  };

  const activeFaults = (url: URL): DemoFaults | undefined => {
    for (const [i, rule] of faults.entries()) {
      const { match, query, times, ...rest } = rule;
      if (!Object.values(rest).some((v) => v !== undefined && v !== false && v !== 0)) continue;
      if (!url.pathname.startsWith(match ?? '/wp-json')) continue;
      if (query && !Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v))
        continue;
      if (times !== undefined) {
        if (times <= 1) faults = faults.filter((_, j) => j !== i);
        else faults = faults.map((r, j) => (j === i ? { ...r, times: times - 1 } : r));
      }
      return rest;
    }
    return undefined;
  };

  function writeRest(
    req: IncomingMessage,
    res: ServerResponse,
    answer: RestResponse,
    f: DemoFaults | undefined,
  ) {
    const status = f?.status ?? answer.status;
    const source = f?.status ? forcedError(f.status) : answer;
    let text =
      f?.body !== undefined
        ? f.body
        : phpJson(JSON.stringify(source.body).split(SITE).join(originOf(req)));
    if (f?.badJson) {
      // A PHP notice printed ahead of the JSON, as a misbehaving plugin does.
      text = `<br />\n<b>Warning</b>:  Undefined array key "demo" in <b>/var/www/html/wp-content/plugins/demo/demo.php</b> on line <b>42</b><br />\n${text}`;
    }
    const body = Buffer.from(text, 'utf8');
    const headers: Record<string, string | number> = {
      'Content-Type': f?.contentType ?? 'application/json; charset=UTF-8',
      'X-Content-Type-Options': 'nosniff',
      'X-Robots-Tag': 'noindex',
      ...REST_CORS,
      ...originHeaders(req),
      ...Object.fromEntries(
        Object.entries(source.headers).map(([k, v]) => [k, v.split(SITE).join(originOf(req))]),
      ),
      'Content-Length': body.length,
    };
    const allowed = api.allowed(new URL(req.url ?? '/', 'http://x').pathname);
    if (allowed) headers.Allow = 'GET';
    res.writeHead(status, headers);
    if (f?.cutBody && req.method !== 'HEAD') {
      res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))), () => res.destroy());
      return;
    }
    res.end(body);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse) {
    const cors = { ...originHeaders(req), 'Access-Control-Allow-Headers': 'Content-Type' };
    const json = (status: number, value: unknown) => {
      const body = Buffer.from(JSON.stringify(value), 'utf8');
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=UTF-8',
        'Content-Length': body.length,
        ...cors,
      });
      res.end(body);
    };
    if (!isLoopback(req.socket.remoteAddress)) return json(403, { error: 'loopback only' });
    switch (req.method) {
      case 'OPTIONS':
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        });
        return res.end();
      case 'GET':
        return json(200, shownFaults());
      case 'DELETE':
        faults = [];
        return json(200, shownFaults());
      case 'POST': {
        let parsed: unknown;
        try {
          parsed = JSON.parse((await readBody(req)) || '{}');
        } catch {
          return json(400, { error: 'body must be JSON' });
        }
        const problem = faultsProblem(parsed);
        if (problem) return json(400, { error: problem });
        faults = rulesOf(parsed as DemoFaults | DemoFaults[]);
        return json(200, shownFaults());
      }
      default:
        return json(405, { error: 'use GET, POST or DELETE' });
    }
  }

  // A delay fault holds the answer; close() clears the timers still waiting.
  function answerAfterDelay(f: DemoFaults | undefined, answer: () => void) {
    if (!f?.delayMs) return answer();
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, f.delayMs);
    timers.add(timer);
  }

  function handleRest(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      // CORS preflight and WordPress's route description.
      const allowed = api.allowed(url.pathname);
      if (!allowed) return writeRest(req, res, noRoute(), undefined);
      const body = {
        namespace: 'wp/v2',
        methods: allowed,
        endpoints: allowed.map((m) => ({ methods: [m], args: {} })),
      };
      return writeRest(req, res, { status: 200, headers: {}, body }, undefined);
    }
    if (method !== 'GET' && method !== 'HEAD') req.resume();
    const f = activeFaults(url);
    if (f?.drop) return void req.socket.destroy();
    // The socket stays open with nothing sent; close() destroys it.
    if (f?.hang) return;
    const answer = () => {
      if (res.destroyed) return;
      writeRest(req, res, api.handle(method, url.pathname, parseQuery(url.search)), f);
    };
    answerAfterDelay(f, answer);
  }

  function handleChat(req: IncomingMessage, res: ServerResponse, url: URL) {
    const f = activeFaults(url);
    if (f?.drop) return void req.socket.destroy();
    const answer = () => {
      if (res.destroyed) return;
      if (f?.status) return sendText(res, f.status, `<h1>${f.status}</h1>`);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      sendText(res, 200, chatPage(url.pathname), { 'Cache-Control': 'no-store' });
    };
    answerAfterDelay(f, answer);
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    const media = path.startsWith('/wp-content/') || path.startsWith('/files/');
    // A cross-origin fetch that resumes with Range asks first.
    if (media && req.method === 'OPTIONS') {
      res.writeHead(204, { ...MEDIA_CORS, 'Access-Control-Max-Age': '600' });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    if (media) {
      const file = downloads.get(path) ?? data.files.get(path);
      if (path.startsWith('/files/')) rangeLog.push({ path, range: req.headers.range ?? null });
      if (file) return sendFile(req, res, file, 'noCors' in file && file.noCors ? {} : MEDIA_CORS);
      return sendText(res, 404, '<h1>Not Found</h1>');
    }
    if (web) {
      const file = web.get(path) ?? (path.endsWith('/') ? web.get(path + 'index.html') : undefined);
      if (file) return sendFile(req, res, file, webCaching(path));
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      // Deep links of the app get the app; missing assets stay missing.
      if (
        webIndex &&
        !lastSegment.includes('.') &&
        !path.startsWith('/_expo/') &&
        !path.startsWith('/assets/')
      ) {
        return sendFile(req, res, webIndex, { 'Cache-Control': 'no-cache' });
      }
    }
    return sendText(res, 404, '<h1>Not Found</h1>');
  }

  // Each edited post as it was, to put back.
  const originals = new Map<number, PostRecord>();

  async function handlePostEdits(req: IncomingMessage, res: ServerResponse, path: string) {
    const json = (status: number, value: unknown) => {
      const body = Buffer.from(JSON.stringify(value), 'utf8');
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    };
    if (!isLoopback(req.socket.remoteAddress)) return json(403, { error: 'loopback only' });
    if (req.method === 'DELETE' && path === POST_EDITS_PATH) {
      for (const [id, before] of originals) {
        const i = posts.findIndex((p) => p.id === id);
        if (i >= 0) Object.assign(posts[i], before);
      }
      originals.clear();
      return json(200, { restored: true });
    }
    const id = Number(path.slice(POST_EDITS_PATH.length + 1));
    const record = posts.find((p) => p.id === id);
    if (req.method !== 'POST' || !record) return json(404, { error: 'no such post' });
    let change: { content?: unknown; modified_gmt?: unknown };
    try {
      change = JSON.parse((await readBody(req)) || '{}');
    } catch {
      return json(400, { error: 'body must be JSON' });
    }
    if (typeof change.content !== 'string') return json(400, { error: 'content must be a text' });
    const gmt =
      typeof change.modified_gmt === 'string'
        ? change.modified_gmt
        : new Date().toISOString().slice(0, 19);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(gmt)) {
      return json(400, { error: 'modified_gmt must look like 2024-05-01T10:00:00' });
    }
    if (!originals.has(id)) originals.set(id, { ...record });
    // The site's local time keeps its distance from GMT.
    const offset =
      Date.parse(`${String(record.view.modified)}Z`) -
      Date.parse(`${String(record.view.modified_gmt)}Z`);
    const local = new Date(Date.parse(`${gmt}Z`) + (Number.isFinite(offset) ? offset : 0))
      .toISOString()
      .slice(0, 19);
    const edited = (view: JsonObject): JsonObject => ({
      ...view,
      modified: local,
      modified_gmt: gmt,
      content: { ...(view.content as JsonObject), rendered: change.content as string },
    });
    Object.assign(record, {
      view: edited(record.view),
      modified: local,
      listedView: record.listedView && edited(record.listedView),
      listedViewByKind:
        record.listedViewByKind &&
        Object.fromEntries(
          Object.entries(record.listedViewByKind).map(([kind, view]) => [kind, edited(view)]),
        ),
    });
    record.haystack = haystackOf(record.view);
    return json(200, { id, modified_gmt: gmt });
  }

  function handleRanges(req: IncomingMessage, res: ServerResponse) {
    if (!isLoopback(req.socket.remoteAddress)) return sendText(res, 403, 'loopback only');
    if (req.method === 'DELETE') rangeLog.length = 0;
    const body = Buffer.from(JSON.stringify(rangeLog), 'utf8');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.end(body);
  }

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://demo.invalid');
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    const path = url.pathname;
    const done = (err: unknown) => {
      if (!res.headersSent) sendText(res, 500, `Demo content site error: ${String(err)}`);
      else res.destroy();
    };
    try {
      if (path === FAULTS_PATH) handleControl(req, res).catch(done);
      else if (path === RANGES_PATH) handleRanges(req, res);
      else if (path === POST_EDITS_PATH || path.startsWith(`${POST_EDITS_PATH}/`)) {
        handlePostEdits(req, res, path).catch(done);
      } else if (path === '/wp-json' || path.startsWith('/wp-json/')) handleRest(req, res, url);
      else if (path.startsWith(CHAT_PATH)) handleChat(req, res, url);
      else handleStatic(req, res, url);
    } catch (err) {
      done(err);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  listenUrl = `http://${urlHost}:${address.port}`;

  return {
    url: listenUrl,
    port: address.port,
    host,
    setFaults(next) {
      const value = next ?? {};
      const problem = faultsProblem(value);
      if (problem) throw new Error(`Demo content site: ${problem}`);
      faults = rulesOf(value);
    },
    getFaults: shownFaults,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
