/*
 * Shows the games of the `myGames` store with their versions and update states, and lets the user
 * check again, ignore a version or update them all. The page frame holds a refresh button, and the
 * body inside it subscribes to the store and asks for a refresh when it mounts. Checks started
 * from the button, a pull or the mount end in the same store call, and their progress and failure
 * come back through the snapshot. Rows lead to the post a game came from.
 */
import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { push } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { ListNote, LoadingView } from '@/pages/gamestore/components/list_parts';
import { WidePage } from '@/pages/gamestore/components/wide_page';
import { LIST_MAX_WIDTH } from '@/pages/gamestore/layout/window_class';
import { RefreshStandIn } from '@/pages/gamestore/components/refresh_stand_in';
import { downloadTasksStore } from '@/pages/gamestore/services/download_tasks_store';
import {
  gameStateText,
  haveVersion,
  myGames,
  updateAllText,
  type GameRow,
} from '@/pages/gamestore/services/my_games_store';
import { Button } from '@/widgets/button';
import { Icon } from '@/widgets/icon';
import { PageScaffold } from '@/widgets/page_scaffold';
import { SnackBarHost, useSnackBar } from '@/widgets/snack_bar';

// 我的游戏: the games installed from the catalogue's posts, and what their posts offer now.

const keyOf = (row: GameRow) => row.record.packageName;

function openPost(row: GameRow): void {
  // Only the post's id goes along, in the query, as a row holds a game's record and not the post
  // itself.
  push(`/gamestore/detail?id=${row.record.postId}`);
}

function GameRowView({ row }: { row: GameRow }) {
  const s = useAppTheme().scheme;
  const { record, state } = row;
  const id = `my_games.game.${record.packageName}`;
  // These two states colour the state line as an error; an update takes the primary colour and the
  // rest stay muted.
  const warning = state.kind === 'signer' || state.kind === 'uninstalled';
  // `undefined` and `null` differ here: `undefined` gives the downloaded version, `null` gives no
  // version at all, and any other value the installed one. With a version text of 1.2 and the
  // package a.b, the line reads "已安装 1.2 · a.b"; for `null` the filter drops the gap and leaves
  // "a.b".
  const version =
    row.installed === undefined
      ? `已下载 ${haveVersion(row)}`
      : row.installed === null
        ? undefined
        : `已安装 ${haveVersion(row)}`;
  // The ripple and pressed colours append two hex digits of alpha, 1f for about 12% and 1a for
  // about 10%, so `onSurface` has to be a six-digit hex colour. A record with an empty title falls
  // back to its package name.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openPost(row)}
      android_ripple={{ color: s.onSurface + '1f' }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: s.onSurface + '1a' }]}
      testID={id}
    >
      <View style={styles.texts}>
        <Text
          style={[styles.title, { color: s.onSurface }]}
          numberOfLines={2}
          testID={`${id}.title`}
        >
          {record.title || record.packageName}
        </Text>
        <Text style={[styles.line, { color: s.onSurfaceVariant }]} numberOfLines={1}>
          {[version, record.packageName].filter(Boolean).join(' · ')}
        </Text>
        <Text
          style={[
            styles.state,
            { color: warning ? s.error : state.kind === 'update' ? s.primary : s.onSurfaceVariant },
          ]}
          testID={`${id}.state`}
        >
          {gameStateText(row)}
        </Text>
      </View>
      {state.kind === 'update' && (
        <Button onPress={() => myGames.ignore(record.packageName)} testID={`${id}.ignore`}>
          忽略此版本
        </Button>
      )}
      <Icon name="chevron-right" size={24} color={s.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Kept outside the component so that its identity is the same on each render of the list; the row
 * takes the theme from its own hook.
 */
const renderItem: ListRenderItem<GameRow> = ({ item }) => <GameRowView row={item} />;

/**
 * Separate from `MyGamesPage` so that `useSnackBar` is called beneath the `SnackBarHost` which
 * that page puts around it.
 */
function MyGamesBody() {
  const s = useAppTheme().scheme;
  const show = useSnackBar();
  // Both functions are handed over detached from `myGames`, so they must work without `this`.
  // React also needs `getSnapshot` to return the same object until something changes, or it would
  // render again without end.
  const snapshot = useSyncExternalStore(myGames.subscribe, myGames.getSnapshot);
  // `void` matters: an effect may return only a cleanup function or nothing, never a promise. The
  // empty dependency list keeps the callback stable, so the effect below runs on mount and not
  // after each render.
  const refresh = useCallback(() => void myGames.refresh(), []);
  useEffect(refresh, [refresh]);

  const updateAll = async () => {
    const results = await myGames.updateAll();
    // Started without waiting, so the message about the results does not depend on the task list
    // having been read again.
    void downloadTasksStore.reload();
    show(updateAllText(results), 4000, {
      label: '查看',
      onPress: () => push('/gamestore/downloads'),
    });
  };

  // Has to stay below the hooks, which must run on each render.
  if (snapshot.status === 'loading')
    return <LoadingView withText={false} testID="my_games.loading" />;
  // A failure shows as a banner above the list, so the rows in the snapshot stay in view. While a
  // check runs, an empty list shows nothing; the "no games" note waits until `checking` is false.
  return (
    <View style={styles.fill}>
      <RefreshStandIn refreshing={snapshot.checking} testID="my_games.refreshing" />
      {snapshot.failure !== undefined && (
        <View
          style={[styles.banner, { backgroundColor: s.errorContainer }]}
          testID="my_games.failure"
        >
          <Text style={{ color: s.onErrorContainer }}>无法检查更新：{snapshot.failure}</Text>
        </View>
      )}
      {snapshot.updateCount > 0 && (
        <View style={styles.bar}>
          <Text style={[styles.line, { color: s.onSurfaceVariant }]} testID="my_games.update_count">
            {snapshot.updateCount} 个游戏有更新
          </Text>
          <Button mode="contained" onPress={() => void updateAll()} testID="my_games.update_all">
            更新全部
          </Button>
        </View>
      )}
      <FlatList
        data={snapshot.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        testID="my_games.list"
        contentContainerStyle={snapshot.rows.length === 0 && styles.grow}
        ListEmptyComponent={
          snapshot.checking ? null : (
            <View style={styles.centre}>
              <ListNote text="还没有从文章下载的游戏" testID="my_games.empty" />
            </View>
          )
        }
        refreshControl={
          <RefreshControl refreshing={snapshot.checking} onRefresh={refresh} colors={[s.primary]} />
        }
      />
    </View>
  );
}

/** Tasks, the device and the posts asked again (the shell's check after its first frame). */
export function refreshMyGames(): Promise<void> {
  // Hands back the store's promise, so a caller can wait for the check; an open page follows it
  // through its subscription.
  return myGames.refresh();
}

/**
 * The refresh button sits outside the body and calls the store directly; the body shows the
 * progress from `checking`.
 */
export function MyGamesPage() {
  const s = useAppTheme().scheme;
  return (
    <WidePage entry="my_games">
      <PageScaffold
        title="我的游戏"
        testID="my_games.page"
        fallbackLocation="/gamestore"
        maxBodyWidth={LIST_MAX_WIDTH}
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="检查更新"
            onPress={() => void myGames.refresh()}
            style={styles.iconButton}
            testID="my_games.refresh"
          >
            <Icon name="refresh" size={24} color={s.onSurfaceVariant} />
          </Pressable>
        }
      >
        <SnackBarHost>
          <MyGamesBody />
        </SnackBarHost>
      </PageScaffold>
    </WidePage>
  );
}

/**
 * `grow` is applied only to an empty list: it stretches the content to the list's height, which
 * `centre` needs to place the note in the middle. `texts` takes the width that the button and
 * chevron leave.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
    gap: 8,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, lineHeight: 24 },
  line: { fontSize: 14, lineHeight: 20 },
  state: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  banner: { paddingHorizontal: 16, paddingVertical: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
