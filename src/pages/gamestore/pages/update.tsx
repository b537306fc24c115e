/*
 * Shows the update notes as HTML and turns each `update` element in them into a card that can
 * offer a package. `UpdatePage` creates the state holder and `Body` picks the view for its fields:
 * spinner, error, empty text or notes. For the notes, the render engine hands an `update` node to
 * `UpdateRenderer`, which reads its attributes and text, and `UpdateCard` compares them with the
 * installed version. That version and the button actions reach the cards through a context,
 * because the engine and the renderers are built outside the component tree.
 */
import {
  HTMLContentModel,
  HTMLElementModel,
  type CustomBlockRenderer,
  type Node as DomNode,
} from '@native-html/render';
import React, { createContext, useContext, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  _UpdatePageState,
  updateCardOf,
  type UpdateElement,
  type UpdateFields,
} from './update_state';
import { useScheme, type AppScheme } from '@/pages/gamestore/theme/colors';
import { useScreenState } from '@/utils/screen_state';
import {
  HtmlView,
  type HtmlEngineOptions,
  type HtmlRenderOptions,
  type MixedStyleRecord,
} from '@/widgets/html_view';
import { textOfNodes } from '@/widgets/html_depth';
import { PageScaffold } from '@/widgets/page_scaffold';
import { WidePage } from '@/pages/gamestore/components/wide_page';
import { LIST_MAX_WIDTH } from '@/pages/gamestore/layout/window_class';
import { useSnackBar } from '@/widgets/snack_bar';
import { push } from '@/config/router';
import { DownloadsButton } from '@/pages/gamestore/components/downloads_button';
import { addResultMessage } from '@/pages/gamestore/services/download_texts';
import {
  addToDownloadList,
  downloadAlistFile,
  type AddResult,
} from '@/pages/gamestore/services/downloader';
import { useNotificationConsent } from '@/pages/gamestore/components/use_notification_consent';
import { Button } from '@/widgets/button';
import { ErrorView } from '@/pages/gamestore/components/list_parts';

export { _UpdatePageState } from './update_state';

/** What the card's buttons call; tests replace them. */
export type UpdateActions = {
  /**
   * Resolves to whether the download started, which picks the text of the snack bar.
   */
  downloadAlistFile: (url: string) => Promise<boolean>;
  /**
   * Resolves to a result that `addResultMessage` turns into a text and a flag for the 查看 button.
   */
  addToDownloadList: (url: string) => Promise<AddResult>;
};

const defaultActions: UpdateActions = { downloadAlistFile, addToDownloadList };

/**
 * `build` is 0 and `version` is empty until the installed version has been read; the cards render
 * again when the provider gets new values.
 */
type CardContext = { version: string; build: number; actions: UpdateActions };

// The cards read the installed version here, so the render engine's renderers stay constant.
const UpdateCardContext = createContext<CardContext>({
  version: '',
  build: 0,
  actions: defaultActions,
});

/** The attributes and text of an `update` element. */
export function updateElementOf(attributes: Record<string, string>, children: readonly DomNode[]) {
  // The HTML parser lower-cases attribute names, so the key is `versionname` even if the page
  // writes `versionName`. A missing attribute becomes "", which the card model treats as not
  // given.
  const element: UpdateElement = {
    version: attributes.version ?? '',
    versionName: attributes.versionname ?? '',
    link: attributes.link ?? '',
    notes: textOfNodes(children),
  };
  return element;
}

/**
 * Heading, notes and the choice between buttons and 已是最新版本 all come from the card model; the
 * component itself compares no versions.
 */
function UpdateCard({ element }: { element: UpdateElement }) {
  const scheme = useScheme();
  const { version, build, actions } = useContext(UpdateCardContext);
  const snackBar = useSnackBar();
  // Both button handlers wait for a promise and may go on after the card has left the screen. They
  // look at this flag before showing a message. It is a ref because changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode in development runs the cleanup and then the
    // effect once more on the same ref; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // For example, version "13" with a link against build 12 gives a download link; "12" against 12
  // gives none. With build 0 any element with a link gets one.
  const card = updateCardOf(element, version, build);
  const link = card.download;

  const onDownload = async () => {
    if (link === undefined) return;
    const started = await actions.downloadAlistFile(link);
    if (shown.current) snackBar(started ? '开始下载，请查看通知' : '下载启动失败');
  };
  const askNotifications = useNotificationConsent();
  // The consent question comes first and is awaited, so the add starts after it has been dealt
  // with. Its outcome is not looked at: the package is added either way.
  const onAddToList = async () => {
    if (link === undefined) return;
    await askNotifications();
    const message = addResultMessage(await actions.addToDownloadList(link));
    // The add itself is not undone when the card has gone; just the message is dropped.
    if (!shown.current) return;
    const view = { label: '查看', onPress: () => push('/gamestore/downloads') };
    snackBar(message.text, 4000, message.view ? view : undefined);
  };

  return (
    <View
      style={[styles.card, { backgroundColor: scheme.card, borderColor: scheme.border }]}
      testID="update.card"
    >
      <Text style={[styles.heading, { color: scheme.textPrimary }]}>{card.heading}</Text>
      {card.installed !== undefined && (
        <Text style={{ color: scheme.textSecondary }}>{card.installed}</Text>
      )}
      {card.notes !== undefined && (
        <Text style={{ color: scheme.textSecondary }}>{card.notes}</Text>
      )}
      {link === undefined ? (
        <Text style={{ color: scheme.textSecondary }} testID="update.latest">
          已是最新版本
        </Text>
      ) : (
        <View style={styles.actions}>
          <Button mode="contained" onPress={onDownload} testID="update.download">
            下载更新
          </Button>
          <Button mode="outlined" onPress={onAddToList} testID="update.add_to_list">
            加入下载列表
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * A node without a DOM node behind it gives a card with empty notes.
 */
const UpdateRenderer: CustomBlockRenderer = ({ tnode }) => (
  <UpdateCard element={updateElementOf(tnode.attributes, tnode.domNode?.children ?? [])} />
);

/**
 * Keyed by the identity of the scheme object, so an equal but newly made scheme would get an
 * engine of its own. Entries are not removed.
 */
const engineByScheme = new Map<AppScheme, HtmlEngineOptions>();

// One engine per palette: the page's text follows the theme, `update` is a block of our own.
function engineFor(scheme: AppScheme): HtmlEngineOptions {
  let engine = engineByScheme.get(scheme);
  if (engine === undefined) {
    engine = {
      baseStyle: { color: scheme.textPrimary, fontSize: 15 },
      customHTMLElementModels: {
        update: HTMLElementModel.fromCustomModel({
          tagName: 'update',
          contentModel: HTMLContentModel.block,
        }),
      },
    };
    engineByScheme.set(scheme, engine);
  }
  return engine;
}

/**
 * Kept outside the component, like the render options below, so that the HTML view receives the
 * same object on every render and does not see a changed prop.
 */
const TAGS_STYLES: MixedStyleRecord = {};
/**
 * Used both as the padding of the content and for the image width, which must stay in step: a
 * window 412 wide leaves 412 - 2 * 16 = 380.
 */
const INSET = 16;

/**
 * The `update` key has to match the tag name declared in the engine's element model.
 */
const RENDER_OPTIONS: HtmlRenderOptions = {
  renderers: { update: UpdateRenderer },
  // The notes' links are not followed.
  renderersProps: { a: { onPress: () => undefined } },
};

function Body({
  state,
  actions,
  onRetry,
}: {
  state: UpdateFields;
  actions: UpdateActions;
  onRetry: () => void;
}) {
  const scheme = useScheme();
  const { width } = useWindowDimensions();
  // The order of these checks matters. The content is still "" while loading, so testing it first
  // would show the empty text; a retry clears the error and sets `_loading`, which brings the
  // spinner back.
  if (state._loading) {
    return (
      <View style={styles.centre} testID="update.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
        <View style={styles.gap8} />
        <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
      </View>
    );
  }
  // Must come before the empty check: a failed first load has no content either, and would
  // otherwise read as a page without updates.
  if (state._error !== undefined) {
    return (
      <ErrorView
        title={state._error}
        error={state._failure}
        onRetry={onRetry}
        testID="update.error"
      />
    );
  }
  if (state._content === '') {
    return (
      <View style={styles.centre}>
        <Text style={{ color: scheme.textSecondary }} testID="update.empty">
          暂无更新内容
        </Text>
      </View>
    );
  }
  return (
    <UpdateCardContext.Provider
      value={{ version: state._currentVersion, build: state._currentBuild, actions }}
    >
      <ScrollView contentContainerStyle={styles.content} testID="update.content">
        <HtmlView
          html={state._content}
          tagsStyles={TAGS_STYLES}
          // Images fit inside the 16 of inset on either side.
          contentWidth={width - 2 * INSET}
          engine={engineFor(scheme)}
          render={RENDER_OPTIONS}
        />
      </ScrollView>
    </UpdateCardContext.Provider>
  );
}

/** Whether a newer version exists, with its package offered for download. */
export function UpdatePage({
  createState = () => new _UpdatePageState(),
  actions = defaultActions,
}: {
  /**
   * Makes the holder; a test passes one with its own dependencies.
   */
  createState?: () => _UpdatePageState;
  actions?: UpdateActions;
}) {
  // `state` holds the fields to draw, and `holder` is kept for the retry, which runs just the page
  // load again and not the reading of the installed version.
  const [state, holder] = useScreenState(createState, (h) => h.initState());
  return (
    <WidePage entry="settings">
      <PageScaffold
        title="应用更新"
        testID="update.page"
        actions={<DownloadsButton testID="update.downloads" />}
        maxBodyWidth={LIST_MAX_WIDTH}
      >
        <Body state={state} actions={actions} onRetry={() => void holder._load()} />
      </PageScaffold>
    </WidePage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  gap8: { height: 8 },
  content: { padding: INSET },
  card: {
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginVertical: 4,
    gap: 6,
  },
  heading: { fontSize: 18, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
