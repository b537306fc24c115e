/*
 * Shows two screens of kept posts, favourites and reading history, with one shared list component
 * that is given the shelf to read, a test ID prefix and the text for an empty shelf. The list
 * draws from the snapshot of its shelf: loading, failed, empty or filled. A tap on a post goes
 * through one handler that consults the favourites shelf, whichever list the tap came from.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { push } from '@/config/router';
import { ArticleItem, ArticleListScope } from '@/pages/gamestore/components/article_item';
import { ListNote, LoadingView } from '@/pages/gamestore/components/list_parts';
import type { WpPost } from '@/pages/gamestore/models/wp';
import {
  favourites,
  readingHistory,
  useShelf,
  type PostShelf,
  type ShelfEntry,
} from '@/pages/gamestore/services/post_shelf';
import { Button } from '@/widgets/button';
import { PageScaffold } from '@/widgets/page_scaffold';
import { WidePage } from '@/pages/gamestore/components/wide_page';
import { LIST_MAX_WIDTH } from '@/pages/gamestore/layout/window_class';

// 我的收藏 and 最近浏览: the posts kept on the device, newest first.

const keyOf = (entry: ShelfEntry) => String(entry.post.id);

// A kept post opens whole; a history entry opens with the kept copy when there is one.
function openKept(post: WpPost): void {
  // The lookup happens at the tap, not when the row is drawn, so a post favourited since then is
  // found too. With no favourite under that id, the entry's own post is passed on.
  push('/gamestore/detail', favourites.get(post.id) ?? post);
}

/**
 * Both hooks run before the first early return, as React needs the same hooks in the same order on
 * each render. The status checks come before the length check, so the empty text never stands in
 * for a shelf that is loading or failed.
 */
function KeptPostList({
  shelf,
  name,
  emptyText,
}: {
  shelf: PostShelf;
  /**
   * Prefix of the test IDs: "history" and post 12 give "history.post.12".
   */
  name: string;
  emptyText: string;
}) {
  const snapshot = useShelf(shelf);
  const renderItem = useCallback<ListRenderItem<ShelfEntry>>(
    ({ item }) => (
      <ArticleItem post={item.post} onTap={openKept} testID={`${name}.post.${item.post.id}`} />
    ),
    [name],
  );
  if (snapshot.status === 'loading')
    return <LoadingView withText={false} testID={`${name}.loading`} />;
  if (snapshot.status === 'failed') {
    return (
      <View style={styles.centre} testID={`${name}.failed`}>
        <ListNote text="无法读取本机保存的文章" />
        <Button mode="outlined" onPress={() => void shelf.load()} testID={`${name}.retry`}>
          重试
        </Button>
      </View>
    );
  }
  if (snapshot.entries.length === 0) {
    return (
      <View style={styles.centre}>
        <ListNote text={emptyText} testID={`${name}.empty`} />
      </View>
    );
  }
  return (
    <ArticleListScope>
      <FlatList
        data={snapshot.entries}
        renderItem={renderItem}
        keyExtractor={keyOf}
        testID={`${name}.list`}
      />
    </ArticleListScope>
  );
}

export function FavouritesPage() {
  return (
    <WidePage entry="settings">
      <PageScaffold
        title="我的收藏"
        testID="favourites.page"
        fallbackLocation="/gamestore"
        maxBodyWidth={LIST_MAX_WIDTH}
      >
        <KeptPostList shelf={favourites} name="favourites" emptyText="还没有收藏的文章" />
      </PageScaffold>
    </WidePage>
  );
}

export function HistoryPage() {
  return (
    <WidePage entry="settings">
      <PageScaffold
        title="最近浏览"
        testID="history.page"
        fallbackLocation="/gamestore"
        maxBodyWidth={LIST_MAX_WIDTH}
      >
        <KeptPostList shelf={readingHistory} name="history" emptyText="还没有浏览记录" />
      </PageScaffold>
    </WidePage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
