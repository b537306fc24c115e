import {
  defaultHTMLElementModels,
  HTMLContentModel,
  HTMLElementModel,
  isDomElement,
  isDomText,
  type CustomBlockRenderer,
  type Element,
  type HTMLElementModelRecord,
  type Node,
  type NodeWithChildren,
} from '@native-html/render';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, type ImageLoadEventData } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { RouteParams } from '../../../config/router';
import { useAppTheme } from '../../../config/theme_context';
import { debugLog } from '../../../platform/debug_log';
import { launchExternalUrl } from '../../../platform/url_launcher';
import { videoSizeOf, type VideoViewHandle } from '../../../platform/video_size';
import { decodeTitle, useTitleDecoder } from '../../../utils/decode_title';
import { formatDate } from '../../../utils/format_date';
import { ScreenState, useScreenState } from '../../../utils/screen_state';
import {
  type HtmlEngineOptions,
  type HtmlRenderOptions,
  type MixedStyleRecord,
} from '../../../widgets/html_view';
import { MissingView } from '../../../widgets/missing_page';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { ProgressiveHtmlView } from '../../../widgets/progressive_html_view';
import { useSnackBar } from '../../../widgets/snack_bar';
import { fetchPost } from '../api/wordpress_api';
import type { WpPost } from '../models/wp';
import { addToDownloadList, downloadAlistFile } from '../services/downloader';
import { AppScheme, useScheme } from '../theme/colors';
import { Button } from '../../../widgets/button';
import { ProgressBar } from '../../../widgets/progress_bar';

export {
  formatDate as _formatDate,
  SizedNetworkImage as _SizedNetworkImage,
  VideoWidget as _VideoWidget,
};

/** The longer side of every image in a post body. */
export const IMAGE_MAX_SIZE = 350;
const LINK_COLOR = '#007AFF';

// ---------------------------------------------------------------------------------------------
// Media views

/** The box of an image of `ratio` (width / height) whose longer side is `maxSize`. */
export function sizedBox(
  ratio: number | undefined,
  maxSize: number,
): { width: number; height: number } {
  if (ratio === undefined) return { width: 0, height: 0 };
  return ratio >= 1
    ? { width: maxSize, height: maxSize / ratio }
    : { width: maxSize * ratio, height: maxSize };
}

/**
 * A network image sized from its own proportions, learnt from the first decoded frame.
 * Until then it takes no space and shows a thin bar.
 */
function SizedNetworkImage({ src, maxSize }: { src: string; maxSize: number }) {
  const theme = useAppTheme();
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const _onImageInfo = useCallback((event: ImageLoadEventData) => {
    if (!mounted.current) return;
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  }, []);
  const box = sizedBox(aspectRatio, maxSize);
  const source = src === '' ? null : { uri: src };
  return (
    <View style={styles.media} testID="detail.image">
      {aspectRatio === undefined ? (
        // A view of no size never loads on Android, so the image loads at full size, clipped
        // to nothing, and the same cached load is shown once its size is known.
        <View style={styles.probe}>
          <Image
            source={source}
            style={{ width: maxSize, height: maxSize }}
            contentFit="contain"
            onLoad={_onImageInfo}
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : (
        <Image
          source={source}
          style={box}
          contentFit="contain"
          testID="detail.image.sized"
          accessibilityIgnoresInvertColors
        />
      )}
      {aspectRatio === undefined && (
        <>
          <View style={styles.gap8} />
          <View style={styles.imageBar} testID="detail.image.loading">
            <ProgressBar color={theme.scheme.primary} style={styles.imageBar} />
          </View>
        </>
      )}
    </View>
  );
}

/** Width / height of the video once both are known and above zero; 1 otherwise. */
export function playerAspectRatio(size: { width: number; height: number } | undefined): number {
  return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}

function whenPlayerReady(player: VideoPlayer): Promise<void> {
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve();
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(error?.message ?? 'the player reported an error'));
      }
    });
  });
}

type VideoFields = {
  /** The player, once created; its view is laid out (hidden) so that it can load. */
  _player: VideoPlayer | undefined;
  /** Set once the player is ready: the aspect ratio the view is shown at. */
  _controlsAspectRatio: number | undefined;
};

export class _VideoWidgetState extends ScreenState<VideoFields> {
  _videoPlayerController: VideoPlayer | undefined;
  _view: VideoViewHandle = null;

  constructor(private readonly src: string) {
    super({ _player: undefined, _controlsAspectRatio: undefined });
  }

  async _init(): Promise<void> {
    try {
      const player = createVideoPlayer({ uri: this.src });
      this._videoPlayerController = player;
      this.setState({ _player: player });
      await whenPlayerReady(player);
      if (!this.mounted) return;
      const ratio = playerAspectRatio(videoSizeOf(player, this._view));
      this.setState({ _controlsAspectRatio: ratio });
    } catch (error) {
      debugLog(
        `Error initializing video player: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  /** The player's view, which on the web is where the video's size is read. */
  attachView(view: unknown): void {
    this._view = (view ?? null) as VideoViewHandle;
  }

  override dispose(): void {
    super.dispose();
    this._videoPlayerController?.release();
    this._videoPlayerController = undefined;
  }
}

/** A network video in a player with the platform's standard controls. */
function VideoWidget({ src }: { src: string }) {
  const theme = useAppTheme();
  const [state, holder] = useScreenState(
    () => new _VideoWidgetState(src),
    (h) => void h._init(),
  );
  const setView = useCallback((view: unknown) => holder.attachView(view), [holder]);
  const ready = state._controlsAspectRatio !== undefined;
  return (
    <View
      style={ready ? { width: '100%', aspectRatio: state._controlsAspectRatio } : styles.videoBox}
      testID={ready ? 'detail.video.ready' : 'detail.video.loading'}
    >
      {state._player !== undefined && (
        <VideoView
          ref={setView}
          player={state._player}
          nativeControls
          contentFit="contain"
          style={ready ? styles.fill : styles.hidden}
        />
      )}
      {!ready && (
        <View style={styles.videoSpinner}>
          <ActivityIndicator size="large" color={theme.components.progressIndicator.color} />
        </View>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The post body

/** All text inside a node, descendants included, exactly as written. */
export function textOf(node: Node | null | undefined): string {
  if (!isDomElement(node)) return '';
  let out = '';
  const walk = (n: Node) => {
    if (isDomText(n)) out += n.data;
    else if (isDomElement(n)) n.children.forEach(walk);
  };
  node.children.forEach(walk);
  return out;
}

/** The address a "video" element plays: its own src, else the first non-empty source child. */
export function videoSourceOf(element: Element | null | undefined): string | undefined {
  if (!element) return undefined;
  const own = element.attribs.src;
  if (own) return own;
  for (const child of element.children) {
    if (isDomElement(child) && child.name === 'source' && child.attribs.src) {
      return child.attribs.src;
    }
  }
  return undefined;
}

// Whether the page that holds a download button is still shown when its answer comes.
const DetailMountedContext = createContext<() => boolean>(() => true);

function StoreButtons({ url }: { url: string }) {
  const scheme = useScheme();
  const show = useSnackBar();
  const isMounted = useContext(DetailMountedContext);
  const enabled = url !== '';
  const run = async (action: (link: string) => Promise<boolean>, success: string) => {
    const ok = await action(url);
    if (isMounted()) show(ok ? success : '下载启动失败');
  };
  return (
    <View style={styles.storeRow} testID="detail.store">
      <Button
        mode="contained"
        disabled={!enabled}
        buttonColor={enabled ? scheme.accent : undefined}
        textColor={enabled ? '#FFFFFF' : undefined}
        onPress={() => void run(downloadAlistFile, '开始下载')}
        testID="detail.store.download"
      >
        下载
      </Button>
      <Button
        mode="outlined"
        disabled={!enabled}
        onPress={() => void run(addToDownloadList, '已加入下载列表')}
        testID="detail.store.add"
      >
        加入下载列表
      </Button>
    </View>
  );
}

// The renderer collapses white space in the parsed text; a store element's link is taken as
// written, so it is read while the element is parsed.
const storeTexts = new WeakMap<Element, string>();

const StoreRenderer: CustomBlockRenderer = ({ tnode }) => {
  const element = tnode.domNode;
  const text = (element && storeTexts.get(element)) ?? textOf(element);
  return <StoreButtons url={text} />;
};

const ImgRenderer: CustomBlockRenderer = ({ tnode }) => (
  <SizedNetworkImage src={tnode.attributes.src ?? ''} maxSize={IMAGE_MAX_SIZE} />
);

const VideoRenderer: CustomBlockRenderer = ({ tnode }) => {
  const src = videoSourceOf(tnode.domNode);
  return src === undefined ? null : <VideoWidget src={src} />;
};

const customHTMLElementModels: HTMLElementModelRecord = {
  store: HTMLElementModel.fromCustomModel({
    tagName: 'store',
    contentModel: HTMLContentModel.block,
  }),
  // Videos are not drawn by default; ours is a block with a player.
  video: defaultHTMLElementModels.video.extend({ contentModel: HTMLContentModel.block }),
};

const DROPPED_TAGS = new Set(['script', 'iframe', 'object', 'embed']);

// Removed from the parsed tree rather than listed as ignored tags: the renderer's own ignore
// list lets a script's text through when white space precedes the element.
function dropUnsafeChildren(node: NodeWithChildren): void {
  node.children = node.children.filter(
    (child) => !('name' in child && DROPPED_TAGS.has(String(child.name).toLowerCase())),
  );
}

/**
 * Post HTML is written by many authors: nothing in it may run script, embed another page, or
 * cover, move or hide the page. Inline styles may colour and emphasise text, nothing more.
 */
const DETAIL_ENGINE: HtmlEngineOptions = {
  customHTMLElementModels,
  allowedStyles: [
    'color',
    'backgroundColor',
    'fontStyle',
    'fontWeight',
    'textAlign',
    'textDecorationColor',
    'textDecorationLine',
    'textDecorationStyle',
    'textTransform',
  ],
  domVisitors: {
    onElement(element) {
      if (element.name === 'store') storeTexts.set(element, textOf(element));
      for (const name of Object.keys(element.attribs)) {
        if (/^on/i.test(name)) delete element.attribs[name];
      }
      dropUnsafeChildren(element);
    },
    onDocument: dropUnsafeChildren,
  },
};

function onLinkPress(_event: unknown, href: string, attributes: Record<string, string>): void {
  // The link as written, not resolved against a base the post may set itself. The launcher
  // passes on only absolute http(s) links; whether one opened is not shown.
  launchExternalUrl(attributes.href ?? href).catch(() => false);
}

export const DETAIL_RENDER: HtmlRenderOptions = {
  // In this order: the download element, then the media.
  renderers: { store: StoreRenderer, img: ImgRenderer, video: VideoRenderer },
  renderersProps: { a: { onPress: onLinkPress } },
  defaultTextProps: { selectable: true },
};

const bodyEngines = new Map<AppScheme, HtmlEngineOptions>();

/**
 * The engine options for a palette: headings, lists and tables take `textPrimary` from the
 * document, or they would be black on the dark page.
 */
export function detailEngine(scheme: AppScheme): HtmlEngineOptions {
  let engine = bodyEngines.get(scheme);
  if (engine === undefined) {
    engine = { ...DETAIL_ENGINE, baseStyle: { color: scheme.textPrimary } };
    bodyEngines.set(scheme, engine);
  }
  return engine;
}

const bodyStyles = new Map<AppScheme, MixedStyleRecord>();

/** The body's style table for a palette. */
export function detailTagsStyles(scheme: AppScheme): MixedStyleRecord {
  let styles = bodyStyles.get(scheme);
  if (styles === undefined) {
    styles = {
      p: { fontSize: 16, lineHeight: 24, margin: 20, color: scheme.textPrimary },
      a: { color: LINK_COLOR },
      hr: {
        marginTop: 20,
        marginBottom: 20,
        marginLeft: 50,
        marginRight: 50,
        height: 2,
        backgroundColor: scheme.textSecondary,
        borderWidth: 0,
        borderColor: 'transparent',
      },
    };
    bodyStyles.set(scheme, styles);
  }
  return styles;
}

// ---------------------------------------------------------------------------------------------
// The page

export type DetailFields = {
  _post: WpPost | undefined;
  _loading: boolean;
};

export type DetailDeps = {
  fetchPost: (id: number, options: { signal?: AbortSignal }) => Promise<WpPost>;
};

export class _ArticleDetailPageState extends ScreenState<DetailFields> {
  private readonly deps: DetailDeps;

  /** `post` is the route's payload; a deep link gives only `id`. */
  constructor(
    readonly post: WpPost | undefined,
    readonly id: number | undefined,
    deps: Partial<DetailDeps> = {},
  ) {
    // Decided before the first frame, so that neither an empty body nor "暂无内容" flashes.
    const shown = post?.content !== undefined;
    super({ _post: shown ? post : undefined, _loading: !shown && id !== undefined });
    this.deps = { fetchPost, ...deps };
  }

  initState(): void {
    if (this.state._loading) void this._loadFull();
  }

  async _loadFull(): Promise<void> {
    const id = this.id as number;
    try {
      const full = await this.deps.fetchPost(id, { signal: this.requestSignal });
      this.setState({ _post: full });
    } catch (error) {
      if (this.requestsCancelled) return;
      // Nothing is shown for a failed load but the empty body; the reason goes to the log.
      debugLog(`Error loading post ${id}: ${error instanceof Error ? error.message : error}`);
    } finally {
      this.setState({ _loading: false });
    }
  }
}

function featuredImageOf(post: WpPost): string | undefined {
  const media = post.embedded?.featuredMedia;
  return media !== undefined && media.length > 0 ? media[0].sourceUrl : undefined;
}

type Props = NativeStackScreenProps<RouteParams, 'Detail'>;

/** One post: given as the navigation's payload, or only its id from a pasted link. */
export function ArticleDetailPage({ route }: Props) {
  const payload = route.params?.post;
  const id = payload?.id ?? route.params?.id;
  return (
    <PageScaffold title="文章详情" testID="detail.page" fallbackLocation="/gamestore">
      {id === undefined ? (
        <MissingView text="没有要显示的文章" />
      ) : (
        <ArticleDetailBody post={payload} id={id} />
      )}
    </PageScaffold>
  );
}

function ArticleDetailBody({ post, id }: { post: WpPost | undefined; id: number }) {
  const [state, holder] = useScreenState(
    () => new _ArticleDetailPageState(post, id),
    (h) => h.initState(),
  );
  const scheme = useScheme();
  const { width } = useWindowDimensions();
  const isMounted = useCallback(() => holder.mounted, [holder]);
  // A title with a rare name decodes again once the web bundle of names has loaded.
  useTitleDecoder();

  if (state._loading) {
    return (
      <View style={styles.loading} testID="detail.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
        <View style={styles.gap8} />
        <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
      </View>
    );
  }

  const shown = state._post ?? post;
  // A deep link to a post that could not be loaded has nothing to show at all.
  if (shown === undefined) return <MissingView text="暂无内容" />;

  const image = featuredImageOf(shown);
  const html = state._post?.content?.rendered;
  return (
    <ScrollView style={styles.fill} testID={`detail.post.${shown.id}`}>
      <View style={styles.header}>
        {image !== undefined && (
          <Image
            source={image === '' ? null : { uri: image }}
            style={styles.featured}
            contentFit="cover"
            accessibilityIgnoresInvertColors
            testID="detail.featured"
          />
        )}
        <View style={styles.gap10} />
        <Text
          selectable
          style={[styles.title, { color: scheme.textPrimary }]}
          testID="detail.title"
        >
          {decodeTitle(shown.title.rendered)}
        </Text>
      </View>
      <View style={styles.body}>
        <Text selectable style={[styles.date, { color: scheme.textSecondary }]}>
          {formatDate(shown.date)}
        </Text>
        <View style={styles.gap10} />
        {html === undefined ? (
          <Text style={{ color: scheme.textPrimary }} testID="detail.empty">
            暂无内容
          </Text>
        ) : (
          <DetailMountedContext.Provider value={isMounted}>
            <View testID="detail.html">
              <ProgressiveHtmlView
                html={html}
                tagsStyles={detailTagsStyles(scheme)}
                contentWidth={Math.max(0, width - 2 * BODY_INSET)}
                engine={detailEngine(scheme)}
                render={DETAIL_RENDER}
              />
            </View>
          </DetailMountedContext.Provider>
        )}
      </View>
    </ScrollView>
  );
}

const BODY_INSET = 5;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  gap10: { width: 10, height: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 10,
  },
  featured: { width: 100, height: 100, borderRadius: 4 },
  title: { flex: 1, fontSize: 20, fontWeight: '700' },
  body: { paddingHorizontal: BODY_INSET, alignItems: 'stretch' },
  date: { fontSize: 14 },
  media: { alignItems: 'center', alignSelf: 'stretch' },
  probe: { width: 0, height: 0, overflow: 'hidden' },
  imageBar: { width: 200, height: 8 },
  videoBox: { height: 200, alignSelf: 'stretch' },
  videoSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  storeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginVertical: 8,
  },
});
