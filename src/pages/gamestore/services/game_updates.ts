// Whether a post offers a newer package than the one the app downloaded from it, judged from
// the post's text alone (no download). The rule and its limits are in the README
// ("我的游戏: update detection").
import type { PostFiles } from '@/pages/gamestore/api/wordpress_client';
import { decodeReferences } from '@/utils/html_references';

import { fileNameOf } from './store_file_info';

/** What the app knows of a package it downloaded from a post and checked. */
export type GameRecord = {
  packageName: string;
  postId: number;
  /** The post's title when the package was downloaded. */
  title: string;
  /** The link the checked package came from. */
  url: string;
  versionName?: string;
  versionCode: number;
  signerSha256?: string;
  /** Every certificate that counts as the package's own (a rotation's past keys). */
  knownSigners?: string[];
  /** When that download finished (ms). */
  downloadedAt: number;
  /** The device has reported it installed at least once. */
  seenInstalled?: boolean;
  /** The update the user chose to skip (`UpdateFound.key`). */
  ignored?: string;
};

export type { PostFiles };

export type UpdateFound = {
  /** The link to download the update from. */
  link: string;
  /** The version the post announces, when it names one. */
  version?: string;
  reason: 'version_in_name' | 'version_in_text' | 'link_changed';
  /** Identifies this update, for "忽略此版本". */
  key: string;
};

/** The links of the post's `store` elements, as written (references decoded, trimmed). */
export function storeLinks(html: string): string[] {
  const links: string[] = [];
  for (const m of html.matchAll(/<store\b[^>]*>([\s\S]*?)<\/store\s*>/gi)) {
    const text = decodeReferences(m[1].replace(/<[^>]*>/g, ''), (r) => r).trim();
    if (text !== '' && !links.includes(text)) links.push(text);
  }
  return links;
}

const VERSION = String.raw`\d{1,6}(?:\.\d{1,6}){1,3}`;

/** The version a file name announces: "game-1.4.2.apk", "game_v1.4.apk". */
export function versionInFileName(name: string): string | undefined {
  const stem = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  const m = new RegExp(`(?:^|[^0-9A-Za-z.])[vV]?(${VERSION})(?![0-9.]*[0-9])`).exec(stem);
  return m?.[1];
}

/** The first version the text labels as one: "版本：1.4", "版本号 v1.4.0", "Version 1.4". */
export function versionInText(html: string): string | undefined {
  const text = decodeReferences(html.replace(/<[^>]*>/g, ' '), () => ' ');
  const m = new RegExp(
    String.raw`(?:版本号?|最新版|version|ver\.?)\s*[:：]?\s*[vV]?\s*(${VERSION})`,
    'i',
  ).exec(text);
  return m?.[1];
}

/** The numeric parts of a version name ("1.4.0-beta" → [1, 4, 0]); undefined when none. */
function versionParts(version: string | undefined): number[] | undefined {
  const m = version === undefined ? null : /^\s*[vV]?(\d+(?:\.\d+)*)/.exec(version);
  return m ? m[1].split('.').map(Number) : undefined;
}

/** Compares two version names by their numbers: 1.10 > 1.9, 1.2 = 1.2.0; undefined when either has none. */
export function compareVersions(a: string | undefined, b: string | undefined): number | undefined {
  const x = versionParts(a);
  const y = versionParts(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const isNewer = (announced: string | undefined, have: string | undefined) =>
  (compareVersions(announced, have) ?? 0) > 0;

/** Of several new links, the one whose file name starts most like the old one's. */
function likeliestLink(links: readonly string[], oldUrl: string): string | undefined {
  const old = fileNameOf(oldUrl);
  let best: { link: string; shared: number } | undefined;
  for (const link of links) {
    const name = fileNameOf(link);
    let shared = 0;
    while (shared < name.length && name[shared] === old[shared]) shared++;
    if (!best || shared > best.shared) best = { link, shared };
  }
  return best?.link;
}

/**
 * The update a post offers over `record`, or undefined. `have` is the version on the device
 * (the installed one, else the downloaded one). An update is, first match wins:
 * 1. a link in the post, other than the downloaded one, whose file name announces a newer version;
 * 2. a version the post's text announces that is newer;
 * 3. the downloaded link gone from the post, and the post edited after the download.
 * A post edited without any of these (its text only) offers none.
 */
export function updateOf(
  record: Pick<GameRecord, 'url' | 'downloadedAt' | 'versionName'>,
  post: PostFiles,
  have: string | undefined = record.versionName,
): UpdateFound | undefined {
  const links = storeLinks(post.html);
  if (links.length === 0) return undefined;
  const others = links.filter((l) => l !== record.url);
  const found = (link: string, version: string | undefined, reason: UpdateFound['reason']) => ({
    link,
    version,
    reason,
    key: `${link}#${version ?? ''}`,
  });

  let byName: { link: string; version: string } | undefined;
  for (const link of others) {
    const version = versionInFileName(fileNameOf(link));
    if (version && isNewer(version, have) && (!byName || isNewer(version, byName.version))) {
      byName = { link, version };
    }
  }
  if (byName) return found(byName.link, byName.version, 'version_in_name');

  const stillThere = others.length < links.length;
  const textVersion = versionInText(post.html);
  if (textVersion && isNewer(textVersion, have)) {
    // The same link may now serve the new file.
    const link = stillThere ? record.url : likeliestLink(others, record.url);
    if (link) return found(link, textVersion, 'version_in_text');
  }

  if (!stillThere && post.modifiedAt > record.downloadedAt) {
    // A new link whose name announces this version or an older one is no update.
    const unversioned = others.filter(
      (l) => compareVersions(versionInFileName(fileNameOf(l)), have) === undefined,
    );
    const link = likeliestLink(unversioned, record.url);
    if (link) return found(link, undefined, 'link_changed');
  }
  return undefined;
}
