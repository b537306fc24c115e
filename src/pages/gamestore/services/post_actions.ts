import { CONTENT_BASE_URL } from '@/config/build_values';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { copyText } from '@/platform/clipboard';
import { shareLink } from '@/platform/share_sheet';
import { launchExternalUrl } from '@/platform/url_launcher';
import { decodeTitle } from '@/utils/decode_title';
import { safeExternalUrl } from '@/utils/external_link';

import { favourites } from './post_shelf';

/** The post's address on the site: its own link when that is a web link, else `?p=`. */
export function postUrlOf(post: WpPost): string {
  return safeExternalUrl(post.link) ?? `${CONTENT_BASE_URL}/?p=${post.id}`;
}

/** Shares the post's link; the text is what a snack bar shows afterwards, if anything. */
export async function sharePost(post: WpPost): Promise<string | undefined> {
  const outcome = await shareLink(decodeTitle(post.title.rendered), postUrlOf(post));
  if (outcome === 'copied') return '链接已复制';
  if (outcome === 'failed') return '分享失败';
  return undefined;
}

export async function copyPostLink(post: WpPost): Promise<string> {
  return (await copyText(postUrlOf(post))) ? '链接已复制' : '复制失败';
}

export async function openPostInBrowser(post: WpPost): Promise<string | undefined> {
  const opened = await launchExternalUrl(postUrlOf(post)).catch(() => false);
  return opened ? undefined : '无法打开浏览器';
}

export type FavouriteOutcome = {
  text: string;
  /** Puts back a post just unstarred, at its place among the kept posts. */
  undo?: () => Promise<string | undefined>;
};

/** Stars or unstars the post; the text says what happened. */
export async function toggleFavourite(post: WpPost): Promise<FavouriteOutcome> {
  if (!favourites.has(post.id)) {
    return { text: (await favourites.add(post)) ? '已收藏' : '收藏失败' };
  }
  const removed = await favourites.remove(post.id);
  if (removed === false) return { text: '取消收藏失败' };
  if (removed === undefined) return { text: '已取消收藏' };
  return {
    text: '已取消收藏',
    undo: async () =>
      (await favourites.add(removed.post, removed.at, { exactTime: true }))
        ? undefined
        : '收藏失败',
  };
}
