/*
 * Draws the search screen over a state object that holds the typed text and the current result
 * list. Typing only changes the text; the submit key, the button or a tap on an old query starts a
 * search, which puts a new list into the state. The body follows from both: blank text shows the
 * history, other text shows the results once a search has been started. A tapped result goes
 * through the state object's _openDetail, and the detail pane, when it shows something, takes the
 * space beside the list.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _SearchPageState } from './search_state';
import { go } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { useScreenState } from '@/utils/screen_state';
import { PostList } from '@/pages/gamestore/components/post_list';
import { searchHistory, useSearchHistory } from '@/pages/gamestore/services/search_history';
import { DetailPaneView, useDetailPane } from '@/pages/gamestore/components/detail_pane';
import { OpenPostContext } from '@/pages/gamestore/components/open_post';
import { WidePage } from '@/pages/gamestore/components/wide_page';
import { LIST_MAX_WIDTH, LIST_PANE_WIDTH } from '@/pages/gamestore/layout/window_class';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { Icon } from '@/widgets/icon';

export { _SearchPageState } from './search_state';

/**
 * Kept outside the component so that PostList gets the same object on each render. With 'handled',
 * a tap on a result works while the keyboard is still up, instead of only closing it; dragging the
 * list closes the keyboard.
 */
const SEARCH_LIST_PROPS = {
  keyboardShouldPersistTaps: 'handled',
  keyboardDismissMode: 'on-drag',
} as const;

/** 搜索历史 under the empty field: a tap searches again; "清除" forgets them all. */
function SearchHistoryList({ onPick }: { onPick: (query: string) => void }) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const queries = useSearchHistory();
  const scheme = useScheme();
  // Without queries the heading and its "清除" button are left out too, so the body stays blank.
  if (queries.length === 0) return null;
  return (
    <FlatList
      data={queries}
      keyExtractor={(q) => q}
      keyboardShouldPersistTaps="handled"
      testID="search.history"
      ListHeaderComponent={
        <View style={styles.historyHeader}>
          <Text style={[styles.historyTitle, { color: scheme.textSecondary }]}>搜索历史</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void searchHistory.clear()}
            style={styles.historyClear}
            testID="search.history.clear"
          >
            <Text style={{ color: scheme.accent }}>清除</Text>
          </Pressable>
        </View>
      }
      renderItem={({ item, index }) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => onPick(item)}
          style={styles.historyRow}
          testID={`search.history.${index}`}
        >
          <Icon name="history" size={20} color={scheme.textSecondary} />
          <Text style={[styles.historyText, { color: scheme.textPrimary }]} numberOfLines={1}>
            {item}
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * Full-screen search of the site's posts: a query field (focused on open, with a clear
 * button), "搜索", the first 20 hits, and 搜索历史 while the field is empty.
 */
export function SearchPage() {
  // Unlike a page that loads on opening, this one passes no start function: there is nothing to
  // request until a query is submitted.
  const [state, holder] = useScreenState(() => new _SearchPageState());
  const theme = useAppTheme();
  const scheme = useScheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const dark = theme.brightness === 'dark';

  // The screen can be the first one in the stack, for example when opened directly by its route;
  // there is then nothing to go back to, and the button leads to the store's start page.
  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else go('/gamestore');
  }, [navigation]);

  // Takes no query, because _search reads the text from the state. The void drops the promise, so
  // neither the submit key nor the button waits for the results.
  const search = useCallback(() => void holder._search(), [holder]);
  const field = useRef<TextInput>(null);
  // Empties the text and puts the cursor back, so the next query can be typed at once. The result
  // list stays in the state and is merely hidden: new text shows the old results again until
  // another search replaces them.
  const clear = useCallback(() => {
    holder._setText('');
    field.current?.focus();
  }, [holder]);
  // Trimmed the same way as in _search, so text that cannot be searched shows the history. Three
  // spaces count as empty here, yet the clear button still appears, because it tests the untrimmed
  // text.
  const empty = state._text.trim() === '';
  // In an expanded window the results open beside the list, as the shell's lists do.
  const pane = useDetailPane();
  // Decides the layout below. With a post in the pane, the search column gets the fixed
  // LIST_PANE_WIDTH and the pane sits next to it in a row; without one, the column fills the page
  // and its body is centred and limited to LIST_MAX_WIDTH.
  const besidePane = pane.shown !== undefined;

  return (
    <WidePage>
      <View
        style={[
          styles.page,
          {
            backgroundColor: theme.scheme.surface,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="search.page"
      >
        <View style={[styles.fill, besidePane && styles.row]}>
          <View style={besidePane ? styles.besidePane : styles.fill}>
            <View
              style={[
                styles.header,
                { backgroundColor: scheme.card, borderBottomColor: scheme.border },
              ]}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="返回"
                onPress={onBack}
                style={styles.back}
                hitSlop={8}
                testID="page.back"
              >
                <Icon name="arrow-left" size={24} color={scheme.textPrimary} />
              </Pressable>
              <View style={styles.gap} />
              <View style={styles.fieldBox}>
                <TextInput
                  ref={field}
                  value={state._text}
                  onChangeText={holder._setText}
                  onSubmitEditing={search}
                  placeholder="搜索文章..."
                  placeholderTextColor={scheme.textSecondary}
                  returnKeyType="search"
                  enterKeyHint="search"
                  inputMode="search"
                  autoFocus
                  autoCorrect={false}
                  selectionColor={scheme.accent}
                  cursorColor={scheme.accent}
                  style={[
                    styles.field,
                    { color: scheme.textPrimary, backgroundColor: dark ? '#333333' : '#f0f0f0' },
                  ]}
                  accessibilityLabel="搜索文章"
                  testID="search.field"
                />
                {state._text !== '' && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="清除"
                    onPress={clear}
                    style={styles.clear}
                    testID="search.clear"
                  >
                    <Icon name="close" size={20} color={scheme.textSecondary} />
                  </Pressable>
                )}
              </View>
              <View style={styles.gap} />
              <Pressable
                accessibilityRole="button"
                onPress={search}
                hitSlop={8}
                style={styles.submit}
                testID="search.submit"
              >
                <Text style={[styles.submitText, { color: scheme.accent }]}>搜索</Text>
              </Pressable>
            </View>
            <View style={[styles.body, !besidePane && styles.readable]}>
              {empty && <SearchHistoryList onPick={(q) => void holder._searchFor(q)} />}
              {!empty && state._results !== undefined && (
                <OpenPostContext.Provider value={pane.shownId}>
                  <PostList
                    // A new search is a new list, scrolled to its top.
                    key={String(state._results.id)}
                    paged={state._results}
                    onOpen={holder._openDetail}
                    testIDPrefix="search"
                    emptyText="未找到相关文章"
                    listProps={SEARCH_LIST_PROPS}
                  />
                </OpenPostContext.Provider>
              )}
            </View>
          </View>
          <DetailPaneView pane={pane} />
        </View>
      </View>
    </WidePage>
  );
}

/**
 * Some of these sizes depend on each other. The field's right padding of 48 equals the width of
 * the clear button laid over it, so text does not run beneath the button; the field's radius of 24
 * is half its minimum height, which makes the ends round. The history header has no right padding
 * because its "清除" button brings its own 16. In readable, the full width is needed beside
 * maxWidth: centring alone would shrink the body to its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderBottomWidth: 1,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 10 },
  fieldBox: { flex: 1, justifyContent: 'center' },
  field: {
    fontSize: 16,
    minHeight: 48,
    borderRadius: 24,
    paddingLeft: 15,
    paddingRight: 48,
    paddingVertical: 10,
    borderWidth: 0,
    outlineWidth: 0,
  },
  clear: {
    position: 'absolute',
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
  },
  historyTitle: { fontSize: 14 },
  historyClear: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    gap: 16,
  },
  historyText: { flex: 1, fontSize: 16 },
  submitText: { fontSize: 16 },
  body: { flex: 1 },
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  besidePane: { width: LIST_PANE_WIDTH },
  readable: { width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
