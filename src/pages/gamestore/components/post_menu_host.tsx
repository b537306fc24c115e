import React, { useSyncExternalStore } from 'react';

import type { WpPost } from '@/pages/gamestore/models/wp';
import { createSignal } from '@/utils/signal';
import { lazyComponent } from '@/widgets/lazy_component';
import type { MenuAnchor } from '@/widgets/popup_menu';

// A long press on a card asks for the post's menu (收藏 / 取消收藏, 分享). The host sits once
// under the app's snack bar; the menu's code loads on the first long press.

export type PostMenuRequest = { post: WpPost; anchor: MenuAnchor };

let request: PostMenuRequest | null = null;
const changed = createSignal();

function publish(next: PostMenuRequest | null): void {
  request = next;
  changed.notify();
}

export function openPostMenu(post: WpPost, anchor: MenuAnchor): void {
  publish({ post, anchor });
}

export function closePostMenu(): void {
  publish(null);
}

const PostMenu = lazyComponent(
  'PostMenu',
  () => import('@/pages/gamestore/html_pages').then((m) => m.PostMenu),
  // Without its code there is no menu; the card stays as it was.
  { failed: () => null },
);

export function PostMenuHost() {
  const shown = useSyncExternalStore(changed.subscribe, () => request);
  return shown === null ? null : <PostMenu request={shown} onDismiss={closePostMenu} />;
}
