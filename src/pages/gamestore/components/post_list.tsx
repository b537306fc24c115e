import React, {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';

import {
  ArticleItem,
  ArticleListScope,
  hasThumbnail,
  SectionHeader,
} from '@/pages/gamestore/components/article_item';
import { useCardsOnScreen } from '@/pages/gamestore/components/cards_on_screen';
import {
  ErrorView,
  ListNote,
  LoadingMoreRow,
  LoadingView,
  failureTextNow,
  RetryFooter,
  useRefreshColors,
} from '@/pages/gamestore/components/list_parts';
import type { WpPost } from '@/pages/gamestore/models/wp';
import type { PagedFields, PagedPosts } from '@/pages/gamestore/services/paged_posts';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScrollControllerProps } from '@/utils/scroll_controller';
import { ListColumnsContext } from '@/pages/gamestore/layout/list_columns';
import { useSnackBar } from '@/widgets/snack_bar';

/** A row of a post list: a section title (the home's) or a post card. */
export type PostRow =
  | { kind: 'header'; key: string; title: string; testID?: string }
  | { kind: 'post'; key: string; post: WpPost }
  | { kind: 'pair'; key: string; posts: readonly WpPost[] };

/** Puts consecutive cards side by side, two to a row; section titles keep their own row. */
export function pairRows(rows: readonly PostRow[]): PostRow[] {
  const out: PostRow[] = [];
  let open: { key: string; posts: WpPost[] } | undefined;
  for (const row of rows) {
    if (row.kind !== 'post') {
      open = undefined;
      out.push(row);
    } else if (open !== undefined && open.posts.length === 1) {
      open.posts.push(row.post);
      open = undefined;
    } else {
      open = { key: `pair:${row.key}`, posts: [row.post] };
      out.push({ kind: 'pair', ...open });
    }
  }
  return out;
}

// Keys stay stable across pages and refreshes; a post the site lists twice gets a suffix.
export function postRows(prefix: string, posts: readonly WpPost[], seen: Set<string>): PostRow[] {
  return posts.map((post) => {
    let key = `${prefix}:${post.id}`;
    for (let n = 1; seen.has(key); n++) key = `${prefix}:${post.id}#${n}`;
    seen.add(key);
    return { kind: 'post', key, post };
  });
}

// The least height of each kind of row, to size a first batch that fills the window.
const MIN_HEADER_HEIGHT = 38;
const MIN_CARD_HEIGHT = 80; // no thumbnail, a one-line excerpt
const THUMB_CARD_HEIGHT = 121; // the 100 px square with the card's insets and border

/** How many rows surely reach past `height`: more would only delay the first frame. */
function firstBatchSize(rows: readonly PostRow[], height: number): number {
  let covered = 0;
  let count = 0;
  for (const row of rows) {
    if (covered >= height) break;
    const post = row.kind === 'post' ? row.post : row.kind === 'pair' ? row.posts[0] : undefined;
    covered +=
      post === undefined
        ? MIN_HEADER_HEIGHT
        : hasThumbnail(post)
          ? THUMB_CARD_HEIGHT
          : MIN_CARD_HEIGHT;
    count++;
  }
  return Math.max(1, count);
}

const keyOf = (row: PostRow) => row.key;
const postsOfRow = (row: PostRow): readonly WpPost[] =>
  row.kind === 'post' ? [row.post] : row.kind === 'pair' ? row.posts : [];

// What the anchor counts as in view: any part of a row.
const ANY_PART = { viewAreaCoveragePercentThreshold: 0 };

export type PostListProps = {
  paged: PagedPosts;
  onOpen: (post: WpPost) => void;
  /** testIDs: `<prefix>.list<suffix>`, `<prefix>.post.<id>`, `<prefix>.footer.retry<suffix>`… */
  testIDPrefix: string;
  testIDSuffix?: string;
  /** Shown after an answer that really had no posts ("暂无内容", "未找到相关文章"). */
  emptyText: string;
  /** Rows before the posts (the home's announcements and its section titles). */
  leadingRows?: readonly PostRow[];
  /** Title of the section the paged posts open when there are leading rows. */
  postsTitle?: string;
  /** "加载中..." under the full-page spinner. */
  loadingText?: boolean;
  /** Drawn above the rows (the web's stand-in for the refresh indicator). */
  header?: React.ReactElement;
  listProps?: Pick<FlatListProps<PostRow>, 'keyboardShouldPersistTaps' | 'keyboardDismissMode'>;
  /** False while the list is out of sight (a category tab not shown): its cards are not fetched ahead. */
  inView?: boolean;
};

/** Tells a failed refresh once, with "重试", while the posts stay on screen. */
function useRefreshFailureNote(paged: PagedPosts, s: PagedFields, testID: string) {
  const show = useSnackBar();
  const failure = s._refreshFailure;
  useEffect(() => {
    if (failure === undefined) return;
    show(`刷新失败：${failureTextNow(failure.error)}`, 4000, {
      label: '重试',
      onPress: () => void paged.loadFirst(),
      testID: `${testID}.refresh_retry`,
    });
    // Once per failure: the count changes with each one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failure?.count]);
}

/**
 * The one list of posts of every screen: the full-page spinner, the error view, "nothing
 * there", then the cards with pull-to-refresh, the next page near the end and its footer
 * (spinner, "加载失败（连接超时），点击重试", "没有更多文章了"). The state is a PagedPosts.
 */
export function PostList(props: PostListProps) {
  const { paged, testIDPrefix: p, testIDSuffix: x = '', loadingText = true } = props;
  const s = useSyncExternalStore(paged.subscribe, paged.getSnapshot, paged.getSnapshot);
  useRefreshFailureNote(paged, s, p);
  const shown = paged.contentShown;
  const retry = useCallback(() => void paged.loadFirst(), [paged]);

  if (!shown && s._error !== undefined && !s._loading) {
    return <ErrorView error={s._error} onRetry={retry} testID={`${p}.error${x}`} />;
  }
  if (!shown && !s._loaded) {
    return <LoadingView withText={loadingText} testID={`${p}.loading${x}`} />;
  }
  return <ListBody {...props} state={s} />;
}

function Footer({
  paged,
  s,
  id,
  empty,
  emptyText,
}: {
  paged: PagedPosts;
  s: PagedFields;
  id: (name: string) => string;
  empty: boolean;
  emptyText: string;
}) {
  if (s._loadingMore) return <LoadingMoreRow testID={id('footer.loading')} />;
  if (s._moreError !== undefined) {
    return (
      <RetryFooter
        error={s._moreError}
        onRetry={() => void paged.retryMore()}
        testID={id('footer.retry')}
      />
    );
  }
  if (!s._loaded) return null;
  if (empty) return <ListNote text={emptyText} testID={id('empty')} />;
  if (s._lastPage) {
    return <ListNote text="没有更多文章了" testID={id('footer.end')} />;
  }
  return null;
}

function postIdsOf(row: PostRow): readonly number[] {
  return row.kind === 'post'
    ? [row.post.id]
    : row.kind === 'pair'
      ? row.posts.map((p) => p.id)
      : [];
}

/**
 * When the cards change between one and two to a row (a detail pane opens or closes beside the
 * list), the card last tapped, or else the first in view, stays in view.
 */
class ListAnchor {
  private list: FlatList<PostRow> | null = null;
  private tapped: number | undefined;
  private firstInView: number | undefined;
  private columns: number | undefined;

  readonly setList = (list: FlatList<PostRow> | null) => {
    this.list = list;
  };

  readonly tap = (id: number) => {
    this.tapped = id;
  };

  readonly onViewableItemsChanged = ({
    viewableItems,
  }: {
    viewableItems: ViewToken<PostRow>[];
  }) => {
    const first = viewableItems.find((v) => postIdsOf(v.item).length > 0);
    this.firstInView = first === undefined ? undefined : postIdsOf(first.item)[0];
  };

  readonly onScrollToIndexFailed = ({
    index,
    averageItemLength,
  }: {
    index: number;
    averageItemLength: number;
  }) => {
    this.list?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    setTimeout(() => this.list?.scrollToIndex({ index, animated: false, viewPosition: 0.3 }), 50);
  };

  /** After a render: brings the anchor back into view when the columns changed. */
  keep(rows: readonly PostRow[], columns: number): void {
    const changed = this.columns !== undefined && this.columns !== columns;
    this.columns = columns;
    if (!changed) return;
    const id = this.tapped ?? this.firstInView;
    const index = id === undefined ? -1 : rows.findIndex((r) => postIdsOf(r).includes(id));
    if (index >= 0) this.list?.scrollToIndex({ index, animated: false, viewPosition: 0.3 });
  }
}

function ListBody({
  paged,
  onOpen,
  testIDPrefix: p,
  testIDSuffix: x = '',
  emptyText,
  leadingRows,
  postsTitle,
  header,
  listProps,
  inView = true,
  state: s,
}: PostListProps & { state: PagedFields }) {
  const cardsOnScreen = useCardsOnScreen(postsOfRow, inView);
  const refreshColors = useRefreshColors();
  const drag = useDragDeviceFilter();
  const { height } = useWindowDimensions();
  const scrollProps = useScrollControllerProps(paged.scroll);
  const columns = useContext(ListColumnsContext);
  const [anchor] = useState(() => new ListAnchor());
  const { setList, onViewableItemsChanged, onScrollToIndexFailed } = anchor;
  // Two watchers of what is in view, each with its own rule; the list takes the pairs once.
  const viewabilityPairs = useMemo(
    () => [{ viewabilityConfig: ANY_PART, onViewableItemsChanged }, cardsOnScreen],
    [onViewableItemsChanged, cardsOnScreen],
  );
  // A list drawn again starts without a position until it is measured.
  useEffect(() => () => paged.scroll.detached(), [paged]);

  const rows = useMemo(() => {
    const seen = new Set<string>();
    const lead = leadingRows ?? [];
    const title: PostRow[] =
      postsTitle === undefined
        ? []
        : [
            {
              kind: 'header',
              key: `h:${postsTitle}`,
              title: postsTitle,
              testID: `${p}.section.${postsTitle}`,
            },
          ];
    for (const row of lead) seen.add(row.key);
    const all = [...lead, ...title, ...postRows('o', s._posts, seen)];
    return columns === 2 ? pairRows(all) : all;
  }, [leadingRows, postsTitle, s._posts, p, columns]);
  useEffect(() => anchor.keep(rows, columns), [anchor, rows, columns]);
  // The list reads this once, when it is created: the first batch fills the window.
  const firstBatch = useMemo(() => firstBatchSize(rows, height), [rows, height]);

  const onOpenHere = useCallback(
    (post: WpPost) => {
      anchor.tap(post.id);
      onOpen(post);
    },
    [anchor, onOpen],
  );
  const renderItem = useCallback<ListRenderItem<PostRow>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <SectionHeader title={item.title} testID={item.testID} />
      ) : item.kind === 'pair' ? (
        <View style={styles.pair}>
          {item.posts.map((post) => (
            <View key={post.id} style={styles.column}>
              <ArticleItem post={post} onTap={onOpenHere} testID={`${p}.post.${post.id}`} fill />
            </View>
          ))}
          {item.posts.length === 1 && <View style={styles.column} />}
        </View>
      ) : (
        <ArticleItem post={item.post} onTap={onOpenHere} testID={`${p}.post.${item.post.id}`} />
      ),
    [onOpenHere, p],
  );
  const id = (name: string) => `${p}.${name}${x}`;
  const onRefresh = useCallback(() => void paged.loadFirst(), [paged]);

  return (
    <ArticleListScope>
      <View style={styles.fill} {...drag.wrapperProps}>
        <FlatList
          ref={setList}
          viewabilityConfigCallbackPairs={viewabilityPairs}
          onScrollToIndexFailed={onScrollToIndexFailed}
          testID={id('list')}
          {...CustomScrollBehavior.scrollProps}
          {...scrollProps}
          {...listProps}
          scrollEnabled={drag.scrollEnabled}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // An empty list still fills the page, so it can be pulled.
          contentContainerStyle={rows.length === 0 ? styles.grow : undefined}
          ListHeaderComponent={header}
          // Outside the virtualized rows, so the end state is always drawn.
          ListFooterComponent={
            <Footer
              paged={paged}
              s={s}
              id={id}
              empty={s._posts.length === 0}
              emptyText={emptyText}
            />
          }
          initialNumToRender={firstBatch}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews={Platform.OS === 'android'}
          refreshControl={
            <RefreshControl refreshing={s._refreshing} onRefresh={onRefresh} {...refreshColors} />
          }
        />
      </View>
    </ArticleListScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pair: { flexDirection: 'row' },
  column: { flex: 1 },
  grow: { flexGrow: 1 },
});
