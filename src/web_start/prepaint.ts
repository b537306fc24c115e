// The web build's first frame before its start bundle has arrived: the home's stored first page
// drawn with plain DOM as the app's own first frame draws it, inlined in index.html by the export
// (scripts/web_index.ts). The app removes it in its first commit and opens a post tapped meanwhile.
// Everything read here is outside input: anything unexpected draws nothing at all.
import type { AppColorScheme } from '@/config/color_roles';
import { TABS } from '@/pages/gamestore/shell_tabs';
import { formatDate } from '@/utils/format_date';
import { decodeReferences } from '@/utils/html_references';
import { plainParagraphs } from '@/utils/plain_paragraphs';

import { PREPAINT_ID, PREPAINT_TAP } from './prepaint_names';

// The game-store palette (src/pages/gamestore/theme/colors.ts; a test holds them equal).
export const PREPAINT_PALETTE = {
  light: {
    textPrimary: '#333333',
    textSecondary: '#888888',
    border: '#eeeeee',
    accent: '#007aff',
    card: '#ffffff',
  },
  dark: {
    textPrimary: '#e0e0e0',
    textSecondary: '#aaaaaa',
    border: '#333333',
    accent: '#0a84ff',
    card: '#1e1e1e',
  },
} as const;

// The glyphs of the Material Community font the bar and the tabs show (src/widgets/icon.tsx).
export const PREPAINT_GLYPHS: Readonly<Record<string, number>> = {
  download: 0xf01da,
  magnify: 0xf0349,
  home: 0xf02dc,
  'sort-variant': 0xf04bf,
  android: 0xf0032,
  'chat-outline': 0xf0ede,
  'cog-outline': 0xf08bb,
};

const STORE = {
  announcements: 'cache:announcementPosts',
  latest: 'cache:otherPosts',
  themeMode: 'theme_mode',
  primaryColor: 'primary_color',
  seed: 'chat.vintra.color_scheme_seed',
  fontSize: 'chat.vintra.font_size_factor',
};
/** Below this width the app is one phone column with the bottom bar. */
const PHONE_MAX_WIDTH = 600;
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export type PrepaintCard = {
  id: number;
  title: string;
  date: string;
  excerpt: string[];
  /** null: a thumbnail square still being looked up; undefined: none. */
  thumbnail?: string | null;
};

export type PrepaintRow = { header: string } | { card: PrepaintCard };

/** The colour roles the pre-paint draws with. */
export const PREPAINT_ROLES = [
  'surface',
  'surfaceContainer',
  'inversePrimary',
  'onSurface',
  'onSurfaceVariant',
] as const;
type Roles = Pick<AppColorScheme, (typeof PREPAINT_ROLES)[number]>;

/** What the export hands the pre-paint: the default seed's schemes and the icon font's file. */
export type PrepaintBuild = {
  seed: number;
  light: Roles;
  dark: Roles;
  iconFont: string | null;
};

export type PrepaintPage = {
  dark: boolean;
  scale: number;
  rows: PrepaintRow[];
};

export type PrepaintEnv = {
  /** The default colour seed: the only one whose schemes the pre-paint has. */
  seed: number;
  getItem: (key: string) => string | null;
  path: string;
  width: number;
  height: number;
  prefersDark: boolean;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function rendered(v: unknown): string | undefined {
  return isObject(v) && typeof v.rendered === 'string' ? v.rendered : undefined;
}

/** One stored card as the app draws it, or undefined for anything it would not draw so. */
function cardOf(json: unknown): PrepaintCard | undefined {
  if (!isObject(json)) return undefined;
  const { id, date, featured_media: media, _embedded: embedded } = json;
  const title = rendered(json.title);
  const excerpt = rendered(json.excerpt);
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return undefined;
  if (typeof date !== 'string' || title === undefined || excerpt === undefined) return undefined;
  if (media !== undefined && !Number.isSafeInteger(media)) return undefined;
  const paragraphs = plainParagraphs(excerpt);
  // A rich excerpt needs the HTML renderer, which only the app has.
  if (paragraphs === null) return undefined;
  let thumbnail: string | null | undefined;
  if (embedded !== undefined) {
    if (!isObject(embedded)) return undefined;
    const list = embedded['wp:featuredmedia'];
    if (list !== undefined) {
      if (!Array.isArray(list)) return undefined;
      if (list.length > 0) {
        const source: unknown = isObject(list[0]) ? list[0].source_url : undefined;
        if (typeof source !== 'string' || !/^https?:\/\/[^\s/?#\\]/i.test(source.trim())) {
          return undefined;
        }
        thumbnail = source.trim();
      }
    }
  }
  // Stored media with none in it: the lookup found no image, so the app draws no square either.
  if (embedded === undefined && typeof media === 'number' && media > 0) thumbnail = null;
  return {
    id: id as number,
    // As the app's first frame: rarer names stay as written until its name table has come.
    title: decodeReferences(title, (reference) => reference),
    date: formatDate(date),
    excerpt: paragraphs,
    thumbnail,
  };
}

/** A stored list: absent is empty; anything but a list of cards the app draws is undefined. */
function listOf(raw: string | null): PrepaintCard[] | undefined {
  if (raw === null) return [];
  if (!raw.startsWith('s:')) return undefined;
  const text = raw.slice(2);
  if (text === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(json)) return undefined;
  const cards: PrepaintCard[] = [];
  for (const item of json) {
    const card = cardOf(item);
    if (card === undefined) return undefined;
    cards.push(card);
  }
  return cards;
}

/** The stored 字号 factor as the cards read it, or undefined for a value the app would change. */
function scaleOf(raw: string | null): number | undefined {
  if (raw === null) return 1;
  if (!/^d:/.test(raw)) return undefined;
  const body = raw.slice(2);
  const n = Number(body);
  if (body.trim() === '' || Number.isNaN(n)) return undefined;
  return Number.isFinite(n) ? Math.min(2, Math.max(0.5, n)) : 1;
}

// The least heights of a header and a card: enough rows to fill the window, no more.
const HEADER_MIN = 38;
const CARD_MIN = 80;
const THUMB_CARD = 121;

/**
 * What the pre-paint draws, or null when it draws nothing: another page than the home, a
 * window wider than a phone, colours or a 字号 it does not know, no stored page, or a stored
 * value it does not fully understand.
 */
export function readPrepaint(env: PrepaintEnv): PrepaintPage | null {
  try {
    if (!/^\/(gamestore\/?)?$/.test(env.path)) return null;
    if (!(env.width > 0 && env.width < PHONE_MAX_WIDTH)) return null;
    const mode = env.getItem(STORE.themeMode);
    if (mode !== null && !['s:system', 's:light', 's:dark'].includes(mode)) return null;
    if (env.getItem(STORE.primaryColor) !== null) return null;
    const seed = env.getItem(STORE.seed);
    if (seed !== null && seed !== `i:${env.seed >>> 0}`) return null;
    const scale = scaleOf(env.getItem(STORE.fontSize));
    if (scale === undefined) return null;
    const rawAnnouncements = env.getItem(STORE.announcements);
    const rawLatest = env.getItem(STORE.latest);
    if (rawAnnouncements === null && rawLatest === null) return null;
    const announcements = listOf(rawAnnouncements);
    const latest = listOf(rawLatest);
    if (announcements === undefined || latest === undefined) return null;
    const all: PrepaintRow[] = [
      { header: '公告' },
      ...announcements.map((card) => ({ card })),
      { header: '最新文章' },
      ...latest.map((card) => ({ card })),
    ];
    const rows: PrepaintRow[] = [];
    let covered = 0;
    for (const row of all) {
      if (covered >= env.height) break;
      rows.push(row);
      covered +=
        'header' in row ? HEADER_MIN : row.card.thumbnail !== undefined ? THUMB_CARD : CARD_MIN;
    }
    if (!rows.some((row) => 'card' in row)) return null;
    // The app's first frame is in the system's brightness; a stored other one follows a frame
    // later, so a pre-paint in either would jump.
    if ((mode === 's:dark' && !env.prefersDark) || (mode === 's:light' && env.prefersDark)) {
      return null;
    }
    return { dark: env.prefersDark, scale, rows };
  } catch {
    return null;
  }
}

type Style = Partial<Record<string, string>>;

function el(doc: Document, tag: string, style: Style, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(style)) {
    if (value !== undefined) node.style.setProperty(name, value);
  }
  if (text !== undefined) node.textContent = text;
  return node;
}

function glyph(doc: Document, name: string, color: string): HTMLElement {
  return el(
    doc,
    'div',
    {
      'font-family': 'material-community',
      'font-size': '24px',
      'line-height': '24px',
      width: '24px',
      height: '24px',
      color,
      'user-select': 'none',
    },
    String.fromCodePoint(PREPAINT_GLYPHS[name]),
  );
}

const clamp = (lines: number): Style => ({
  display: '-webkit-box',
  '-webkit-box-orient': 'vertical',
  '-webkit-line-clamp': String(lines),
  overflow: 'hidden',
  'white-space': 'pre-wrap',
  'overflow-wrap': 'break-word',
});

/** The pre-paint's nodes for `page`: text by textContent only, images by http(s) address only. */
export function drawPrepaint(
  doc: Document,
  page: PrepaintPage,
  schemes: { light: Roles; dark: Roles },
  onTap: (id: number) => void,
) {
  const s = page.dark ? schemes.dark : schemes.light;
  const p = page.dark ? PREPAINT_PALETTE.dark : PREPAINT_PALETTE.light;
  const root = el(doc, 'div', {
    position: 'fixed',
    inset: '0',
    // Its layout apart from the app's: React's first layout beneath it does not lay it out again.
    contain: 'strict',
    'z-index': '2147483647',
    display: 'flex',
    'flex-direction': 'column',
    'background-color': s.surface,
    overflow: 'hidden',
    'font-family': FONT,
    '-webkit-tap-highlight-color': 'transparent',
  });
  root.id = PREPAINT_ID;
  root.setAttribute('data-testid', PREPAINT_ID);

  const bar = el(doc, 'div', {
    display: 'flex',
    'flex-direction': 'row',
    'align-items': 'center',
    height: '56px',
    'flex-shrink': '0',
    padding: '0 4px 0 16px',
    'background-color': s.inversePrimary,
  });
  bar.appendChild(
    el(
      doc,
      'div',
      {
        flex: '1',
        'font-size': '22px',
        color: s.onSurface,
        'white-space': 'nowrap',
        overflow: 'hidden',
        'text-overflow': 'ellipsis',
      },
      TABS[0].title ?? '',
    ),
  );
  for (const name of ['download', 'magnify']) {
    const button = el(doc, 'div', {
      width: '48px',
      height: '48px',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
    });
    button.appendChild(glyph(doc, name, s.onSurfaceVariant));
    bar.appendChild(button);
  }
  root.appendChild(bar);

  const list = el(doc, 'div', { flex: '1', overflow: 'hidden' });
  for (const row of page.rows) {
    if ('header' in row) {
      const header = el(doc, 'div', {
        padding: '8px 12px',
        'border-bottom': `1px solid ${p.border}`,
        'background-color': p.card,
      });
      header.appendChild(
        el(doc, 'div', { 'font-size': '18px', 'font-weight': '600', color: p.accent }, row.header),
      );
      list.appendChild(header);
      continue;
    }
    list.appendChild(cardNode(doc, row.card, page.scale, p, onTap));
  }
  root.appendChild(list);

  const nav = el(doc, 'div', {
    display: 'flex',
    'flex-direction': 'row',
    'min-height': '80px',
    'flex-shrink': '0',
    'background-color': s.surfaceContainer,
  });
  TABS.forEach((tab, i) => {
    const selected = i === 0;
    const color = selected ? s.onSurface : s.onSurfaceVariant;
    const destination = el(doc, 'div', {
      flex: '1',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      'justify-content': 'center',
      gap: '4px',
    });
    const indicator = el(doc, 'div', {
      width: '64px',
      height: '32px',
      'border-radius': '16px',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
      'background-color': selected ? s.inversePrimary : 'transparent',
    });
    indicator.appendChild(glyph(doc, selected ? tab.icon.filled : tab.icon.outlined, color));
    destination.appendChild(indicator);
    destination.appendChild(
      el(
        doc,
        'div',
        {
          'font-size': '12px',
          'font-weight': selected ? '700' : '500',
          color,
          'white-space': 'nowrap',
        },
        tab.label,
      ),
    );
    nav.appendChild(destination);
  });
  root.appendChild(nav);
  return root;
}

function cardNode(
  doc: Document,
  card: PrepaintCard,
  scale: number,
  p: (typeof PREPAINT_PALETTE)['light' | 'dark'],
  onTap: (id: number) => void,
): HTMLElement {
  const node = el(doc, 'div', {
    display: 'flex',
    'flex-direction': 'row',
    'align-items': 'flex-start',
    padding: '10px',
    'border-bottom': `1px solid ${p.border}`,
    'background-color': p.card,
    overflow: 'hidden',
    cursor: 'pointer',
  });
  node.setAttribute('data-testid', `prepaint.post.${card.id}`);
  node.setAttribute('role', 'button');
  node.addEventListener('click', () => {
    node.style.opacity = '0.7';
    onTap(card.id);
  });
  if (card.thumbnail !== undefined) {
    const square = el(doc, 'div', {
      width: '100px',
      height: '100px',
      'margin-right': '10px',
      'flex-shrink': '0',
    });
    if (card.thumbnail !== null) {
      const image = doc.createElement('img');
      image.src = card.thumbnail;
      image.alt = '';
      image.draggable = false;
      for (const [name, value] of Object.entries({
        width: '100px',
        height: '100px',
        'border-radius': '8px',
        'object-fit': 'cover',
        display: 'block',
      })) {
        image.style.setProperty(name, value);
      }
      square.appendChild(image);
    }
    node.appendChild(square);
  }
  const text = el(doc, 'div', {
    flex: '1',
    'min-width': '0',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'flex-start',
  });
  text.appendChild(
    el(
      doc,
      'div',
      {
        ...clamp(2),
        'font-size': `${16 * scale}px`,
        'line-height': `${22 * scale}px`,
        'font-weight': '700',
        color: p.textPrimary,
      },
      card.title,
    ),
  );
  text.appendChild(el(doc, 'div', { height: '5px' }));
  text.appendChild(
    el(
      doc,
      'div',
      { 'font-size': '12px', color: p.textSecondary, 'white-space': 'pre-wrap' },
      card.date,
    ),
  );
  if (card.excerpt.length > 0) {
    text.appendChild(
      el(
        doc,
        'div',
        {
          ...clamp(3),
          'align-self': 'stretch',
          'font-size': `${14 * scale}px`,
          'line-height': `${20 * scale}px`,
          color: p.textSecondary,
        },
        card.excerpt.join('\n'),
      ),
    );
  }
  node.appendChild(text);
  return node;
}

/** Draws the stored home into the page, when there is one it fully understands. */
export function runPrepaint(build: PrepaintBuild): void {
  const page = readPrepaint({
    seed: build.seed,
    getItem: (key) => globalThis.localStorage.getItem(key),
    path: globalThis.location.pathname,
    width: globalThis.innerWidth,
    height: globalThis.innerHeight,
    prefersDark: globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true,
  });
  if (page === null) return;
  // Declared as the app declares it, so the glyphs wait for the same file.
  if (build.iconFont !== null) {
    const face = document.createElement('style');
    face.textContent = `@font-face{font-family:"material-community";src:url(${JSON.stringify(build.iconFont)}) format("truetype");font-display:block}`;
    document.head.appendChild(face);
  }
  const tapped = globalThis as unknown as Record<string, number | undefined>;
  const root = drawPrepaint(document, page, build, (id) => {
    // The first tap is the one the user meant; the app opens it once it is up.
    tapped[PREPAINT_TAP] ??= id;
  });
  document.body.appendChild(root);
}
