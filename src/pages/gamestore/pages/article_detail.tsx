import {
  defaultHTMLElementModels,
  HTMLContentModel,
  HTMLElementModel,
  type CustomBlockRenderer,
  type Element,
  type TNode,
  type HTMLElementModelRecord,
} from '@native-html/render';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { memoByScale, useFontScale } from '@/config/font_scale';
import type { DetailParams, RouteParams } from '@/config/router';
import {
  ALLOWED_STYLES,
  dropUnsafeChildren,
  mediaSourceOf,
  sanitizeElement,
  textOf,
  videoSourceOf,
} from '@/pages/gamestore/html/post_html_policy';
import { drawnImageSource } from '@/pages/gamestore/html/image_candidates';
import { DownloadsButton } from '@/pages/gamestore/components/downloads_button';
import { useThumbnail } from '@/pages/gamestore/components/use_thumbnail';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { openSiteLink } from '@/pages/gamestore/open_site_link';
import { postBodies } from '@/pages/gamestore/services/post_bodies';
import { THUMBNAIL_SIDE } from '@/pages/gamestore/services/thumbnails';
import { launchExternalUrl } from '@/platform/url_launcher';
import { favourites, readingHistory, useShelf } from '@/pages/gamestore/services/post_shelf';
import { AppScheme, useScheme } from '@/pages/gamestore/theme/colors';
import { decodeTitle, useTitleDecoder } from '@/utils/decode_title';
import { formatDate } from '@/utils/format_date';
import { useScreenState } from '@/utils/screen_state';
import {
  type HtmlEngineOptions,
  type HtmlRenderOptions,
  type MixedStyleRecord,
} from '@/widgets/html_view';
import { Button } from '@/widgets/button';
import { MissingView } from '@/widgets/missing_page';
import { ErrorBoundary, RenderFailedView } from '@/widgets/error_boundary';
import { PageScaffold } from '@/widgets/page_scaffold';
import { PostImagePlaceholder } from '@/pages/gamestore/components/post_image_placeholder';
import { ProgressiveHtmlView } from '@/widgets/progressive_html_view';

import { ErrorView } from '@/pages/gamestore/components/list_parts';
import { READING_MAX_WIDTH } from '@/pages/gamestore/layout/window_class';

import { DetailActions } from './article_detail_actions';
import { ImageViewerHost, OpenImageContext } from './article_detail_images';
import { IMAGE_MAX_SIZE, SizedNetworkImage, VideoWidget } from './article_detail_media';
import { _ArticleDetailPageState } from './article_detail_state';
import { DetailMountedContext, DetailPostContext, StoreButtons } from './article_detail_store';

export {
  formatDate as _formatDate,
  SizedNetworkImage as _SizedNetworkImage,
  VideoWidget as _VideoWidget,
  IMAGE_MAX_SIZE,
  _ArticleDetailPageState,
};

const LINK_COLOR = '#007AFF';

// ---------------------------------------------------------------------------------------------
// The post body

// The renderer collapses white space in the parsed text; a store element's link is taken as
// written, so it is read while the element is parsed.
const storeTexts = new WeakMap<Element, string>();

const StoreRenderer: CustomBlockRenderer = ({ tnode }) => {
  const element = tnode.domNode;
  const text = (element && storeTexts.get(element)) ?? textOf(element);
  return <StoreButtons url={text} />;
};

// `src` is what the viewer opens; the body draws the size of it that fits its box.
function TappableImage({ src, attributes }: { src: string; attributes: Record<string, string> }) {
  const open = useContext(OpenImageContext);
  const maxSize = useContext(MediaSizeContext);
  const pixelRatio = PixelRatio.get();
  // A srcset may be long; it is read again only when the box or the screen changes.
  const drawn = useMemo(
    () => drawnImageSource(attributes, maxSize, pixelRatio),
    [attributes, maxSize, pixelRatio],
  );
  // What the viewer shows until its own picture loads: what this image draws now, if anything.
  const [fellBack, setFellBack] = useState<{ from: string; uri: string | undefined }>();
  const shown = fellBack?.from === drawn ? fellBack.uri : drawn;
  const onShownChange = useCallback(
    (uri: string | undefined) => setFellBack({ from: drawn, uri }),
    [drawn],
  );
  const image = (
    <SizedNetworkImage
      key={drawn}
      src={drawn}
      fallback={src}
      maxSize={maxSize}
      onShownChange={onShownChange}
    />
  );
  if (open === null) return image;
  return (
    <Pressable
      onPress={() => open(src, shown)}
      accessibilityRole="imagebutton"
      accessibilityLabel="查看图片"
      style={styles.imageButton}
    >
      {image}
    </Pressable>
  );
}

/** The gap after every block of the body, media included. */
const BLOCK_GAP = 16;

type MediaNode = Pick<TNode, 'parent'>;

/**
 * Whether a medium needs a gap of its own below it: one alone in a paragraph or a figure has
 * that block's, so two media are always one block gap apart, never none or two.
 */
export function mediaOwnsGap(tnode: MediaNode): boolean {
  for (let node = tnode.parent; node; node = node.parent) {
    const tag = node.tagName;
    // A link around an image, or the renderer's own wrapping, is not a block of the text.
    if (tag === null || tag === 'a') continue;
    return !(tag === 'p' || tag === 'figure');
  }
  return true;
}

function MediaBlock({ tnode, children }: { tnode: MediaNode; children: React.ReactNode }) {
  return <View style={mediaOwnsGap(tnode) ? styles.mediaGap : styles.media}>{children}</View>;
}

// An image without a web address (none, file:, content:, data:, script, relative) renders
// nothing: there is nothing to load, and a loading bar would wait for ever.
const ImgRenderer: CustomBlockRenderer = ({ tnode }) => {
  const src = mediaSourceOf(tnode.attributes.src);
  if (src === '') return null;
  return (
    <MediaBlock tnode={tnode}>
      <TappableImage src={src} attributes={tnode.attributes} />
    </MediaBlock>
  );
};

const VideoRenderer: CustomBlockRenderer = ({ tnode }) => {
  const src = videoSourceOf(tnode.domNode);
  if (src === undefined) return null;
  return (
    <MediaBlock tnode={tnode}>
      <SizedVideo src={src} />
    </MediaBlock>
  );
};

function SizedVideo({ src }: { src: string }) {
  return <VideoWidget src={src} maxSize={useContext(MediaSizeContext)} />;
}

const customHTMLElementModels: HTMLElementModelRecord = {
  store: HTMLElementModel.fromCustomModel({
    tagName: 'store',
    contentModel: HTMLContentModel.block,
  }),
  // Videos are not drawn by default; ours is a block with a player.
  video: defaultHTMLElementModels.video.extend({ contentModel: HTMLContentModel.block }),
};

/** The engine options shared by every palette: the post HTML policy and our custom tags. */
const DETAIL_ENGINE: HtmlEngineOptions = {
  customHTMLElementModels,
  allowedStyles: ALLOWED_STYLES,
  domVisitors: {
    onElement(element) {
      if (element.name === 'store') storeTexts.set(element, textOf(element));
      sanitizeElement(element);
    },
    onDocument: dropUnsafeChildren,
  },
};

function linkHandler(fromPane: boolean) {
  return (_event: unknown, href: string, attributes: Record<string, string>): void => {
    // The link as written, not resolved against a base the post may set itself. Links of the
    // site open in the app; the launcher passes on only absolute http(s) links.
    void openSiteLink(attributes.href ?? href, { fromPane });
  };
}

export const DETAIL_RENDER: HtmlRenderOptions = {
  // In this order: the download element, then the media.
  renderers: { store: StoreRenderer, img: ImgRenderer, video: VideoRenderer },
  renderersProps: { a: { onPress: linkHandler(false) } },
  defaultTextProps: { selectable: true },
};

/** The pane's: a post of the site linked from the pane's post opens in the pane, after it. */
const PANE_RENDER: HtmlRenderOptions = {
  ...DETAIL_RENDER,
  renderersProps: { a: { onPress: linkHandler(true) } },
};

const BODY_FONT = 16;
const BODY_LINE = 24;

/**
 * The engine options for a palette and 字号: headings, lists and tables take `textPrimary`
 * from the document, or they would be black on the dark page.
 */
export const detailEngine = memoByScale((scheme: AppScheme, scale: number): HtmlEngineOptions => ({
  ...DETAIL_ENGINE,
  baseStyle: { color: scheme.textPrimary, fontSize: 14 * scale },
}));

/** The body's style table for a palette and 字号. */
export const detailTagsStyles = memoByScale(
  (scheme: AppScheme, scale: number): MixedStyleRecord => {
    // Every block starts at the page's one inset: no side margins of their own; lists keep
    // room for their markers only.
    const block = { marginTop: 0, marginBottom: BLOCK_GAP, marginLeft: 0, marginRight: 0 };
    const text = { fontSize: BODY_FONT * scale, lineHeight: BODY_LINE * scale };
    return {
      p: { ...text, ...block, color: scheme.textPrimary },
      a: { color: LINK_COLOR },
      ul: { ...block, paddingLeft: 20 },
      ol: { ...block, paddingLeft: 24 },
      li: text,
      figure: { ...block },
      // Under its image, centred as the image is.
      figcaption: {
        marginTop: 8,
        fontSize: 14,
        lineHeight: 20,
        textAlign: 'center',
        color: scheme.textSecondary,
      },
      table: { ...block },
      blockquote: {
        ...block,
        paddingLeft: 12,
        borderLeftWidth: 3,
        borderLeftColor: scheme.border,
      },
      // The renderer's own heading sizes (2em, 1.5em, 1.17em, 1em of its 14 px), at 字号.
      h1: { ...block, marginTop: 8, fontSize: 28 * scale },
      h2: { ...block, marginTop: 8, fontSize: 21 * scale },
      h3: { ...block, marginTop: 8, fontSize: 16.38 * scale },
      h4: { ...block, marginTop: 8, fontSize: 14 * scale },
      hr: {
        // The column's width less its margins, not the renderer's 100 % beside them.
        width: 'auto',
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
  },
);

type Props = NativeStackScreenProps<RouteParams, 'Detail'>;

/** A card is being pressed: what its page reads first is read now. */
export function warmDetailPage(): void {
  void favourites.load();
}

/** One post: given as the navigation's payload, or only its id from a pasted link. */
export function ArticleDetailPage({ route }: Props) {
  const payload = route.params?.post;
  return <DetailView payload={payload} id={payload?.id ?? route.params?.id} />;
}

/**
 * A post in the detail pane beside a list; its × closes the pane, or its arrow goes back to the
 * pane's post before.
 */
export function ArticleDetailPane({
  params,
  onClose,
  canGoBack = false,
}: {
  params: DetailParams;
  onClose: () => void;
  canGoBack?: boolean;
}) {
  const id = params.post?.id ?? params.id;
  // A new post is a new page, not the old one's state.
  return (
    <InPaneContext.Provider value>
      <DetailView
        key={id}
        payload={params.post}
        id={id}
        onClose={onClose}
        backIcon={canGoBack ? 'arrow-left' : 'close'}
      />
    </InPaneContext.Provider>
  );
}

/** Inside the shell's detail pane: the post's links open in the pane too. */
const InPaneContext = createContext(false);

function DetailView({
  payload,
  id,
  onClose,
  backIcon = 'arrow-left',
}: {
  payload: WpPost | undefined;
  id: number | undefined;
  onClose?: () => void;
  backIcon?: 'arrow-left' | 'close';
}) {
  const [shown, setShown] = useState<WpPost | undefined>(payload);
  const inPane = onClose !== undefined;
  return (
    <PageScaffold
      title="文章详情"
      testID={inPane ? 'detail.pane' : 'detail.page'}
      fallbackLocation="/gamestore"
      onBack={onClose}
      backIcon={backIcon}
      actions={
        <>
          {/* Beside the list, whose app bar has it already. */}
          {!inPane && <DownloadsButton testID="detail.downloads" />}
          <DetailActions post={shown} />
        </>
      }
    >
      {id === undefined ? (
        <MissingView text="没有要显示的文章" />
      ) : (
        <KeptOrGiven post={payload} id={id} onShown={setShown} />
      )}
    </PageScaffold>
  );
}

/**
 * A kept post opens whole from the device, without the network; so a post handed over
 * without its body waits for the favourites to be read (a moment) before it asks the site,
 * unless its body has been fetched already.
 */
function KeptOrGiven({ post, id, onShown }: BodyProps) {
  const kept = useShelf(favourites);
  const scheme = useScheme();
  if (
    post?.content === undefined &&
    kept.status === 'loading' &&
    postBodies().keptBody(id) === undefined
  ) {
    return (
      <View style={styles.loading} testID="detail.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
      </View>
    );
  }
  const whole = post?.content === undefined ? (favourites.get(id) ?? post) : post;
  return <ArticleDetailBody post={whole} id={id} onShown={onShown} />;
}

type BodyProps = {
  post: WpPost | undefined;
  id: number;
  /** Told the post the page shows, once it is known. */
  onShown: (post: WpPost) => void;
};

function ArticleDetailBody({ post, id, onShown }: BodyProps) {
  const [state, holder] = useScreenState(
    () => new _ArticleDetailPageState(post, id),
    (h) => h.initState(),
  );
  const known = state._post ?? post;
  useEffect(() => {
    if (known === undefined) return;
    onShown(known);
    void readingHistory.add(known);
  }, [known, onShown]);
  const scheme = useScheme();
  const scale = useFontScale();
  const window = useWindowDimensions();
  // The page's own width: beside a list it is a pane, not the window.
  const [pageWidth, setPageWidth] = useState<number | undefined>(undefined);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setPageWidth(e.nativeEvent.layout.width),
    [],
  );
  const column = Math.min(pageWidth ?? window.width, READING_MAX_WIDTH + 2 * INSET);
  const contentWidth = Math.max(0, column - 2 * INSET);
  const mediaMax = mediaMaxSize(contentWidth);
  const isMounted = useCallback(() => holder.mounted, [holder]);
  const inPane = useContext(InPaneContext);
  // A title with a rare name decodes again once the web bundle of names has loaded.
  useTitleDecoder();
  const shown = state._post ?? post;
  // Looked up by its id, like a card's; known already when the page was opened from one.
  const thumbnail = useThumbnail(shown);

  // A deep link has nothing to show until its post has come; a card shows itself meanwhile.
  if (state._loading && shown === undefined) {
    return (
      <View style={styles.loading} testID="detail.loading">
        <ActivityIndicator size="large" color={scheme.spinner} />
        <View style={styles.gap8} />
        <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
      </View>
    );
  }

  if (state._missing) return <MissingView text="文章不存在或已被删除" />;
  if (shown === undefined) {
    // A deep link whose post could not be loaded has nothing else to show.
    return <ErrorView error={state._error} onRetry={holder._loadFull} testID="detail.error" />;
  }

  const image = typeof thumbnail === 'string' ? mediaSourceOf(thumbnail) : undefined;
  const html = state._post?.content?.rendered;
  const detailPost = { id: shown.id, title: decodeTitle(shown.title.rendered), html: html ?? '' };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.centred}
      onLayout={onLayout}
      testID={`detail.post.${shown.id}`}
    >
      <View style={{ width: column }}>
        <View style={styles.header}>
          {image !== undefined && (
            // Tried again once the body has come, if it failed while the site was out of reach.
            <FeaturedImage key={state._post === undefined ? 'card' : 'whole'} uri={image} />
          )}
          {image !== undefined && <View style={styles.gap10} />}
          <Text
            selectable
            style={[
              styles.title,
              { color: scheme.textPrimary, fontSize: 20 * scale, lineHeight: 28 * scale },
            ]}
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
          {state._loading ? (
            <View style={styles.bodyLoading} testID="detail.body.loading">
              <ActivityIndicator size="large" color={scheme.spinner} />
              <View style={styles.gap8} />
              <Text style={{ color: scheme.textSecondary }}>加载中...</Text>
            </View>
          ) : state._error !== undefined ? (
            <ErrorView error={state._error} onRetry={holder._loadFull} testID="detail.error" />
          ) : shown.content?.protected === true ? (
            <View style={styles.protectedBox} testID="detail.protected">
              <Text style={{ color: scheme.textPrimary }}>此文章受密码保护</Text>
              <Button
                mode="outlined"
                onPress={() => void launchExternalUrl(shown.link).catch(() => false)}
                testID="detail.open_in_browser"
              >
                在浏览器中打开
              </Button>
            </View>
          ) : html === undefined ? (
            <Text style={{ color: scheme.textPrimary }} testID="detail.empty">
              暂无内容
            </Text>
          ) : (
            <DetailMountedContext.Provider value={isMounted}>
              <DetailPostContext.Provider value={detailPost}>
                <MediaSizeContext.Provider value={mediaMax}>
                  <ImageViewerHost html={html} postId={shown.id}>
                    <View testID="detail.html">
                      {/* A body that trips the renderer fails alone: title and actions stay. */}
                      <ErrorBoundary
                        key={shown.id}
                        name="post body"
                        fallback={(failure) => (
                          <RenderFailedView
                            {...failure}
                            title="正文无法显示"
                            testID="detail.body.failed"
                          />
                        )}
                      >
                        <ProgressiveHtmlView
                          html={html}
                          tagsStyles={detailTagsStyles(scheme, scale)}
                          contentWidth={contentWidth}
                          engine={detailEngine(scheme, scale)}
                          render={inPane ? PANE_RENDER : DETAIL_RENDER}
                        />
                      </ErrorBoundary>
                    </View>
                  </ImageViewerHost>
                </MediaSizeContext.Provider>
              </DetailPostContext.Provider>
            </DetailMountedContext.Provider>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/** The post's image beside its title; one that cannot load gives way to a placeholder. */
function FeaturedImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(uri === '');
  const onError = useCallback(() => setFailed(true), []);
  if (failed) {
    return (
      <PostImagePlaceholder size={THUMBNAIL_SIDE} radius={4} testID="detail.featured.failed" />
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.featured}
      contentFit="cover"
      onError={onError}
      accessibilityIgnoresInvertColors
      testID="detail.featured"
    />
  );
}

/** The one left (and right) inset of every block of the page. */
const INSET = 16;

/**
 * The longer side of images and videos: 350 in a phone's column, up to the column's width (at
 * most 640) in a wider one.
 */
export function mediaMaxSize(contentWidth: number): number {
  return contentWidth < 600 - 2 * INSET ? IMAGE_MAX_SIZE : Math.min(contentWidth, 640);
}

const MediaSizeContext = createContext(IMAGE_MAX_SIZE);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bodyLoading: { alignItems: 'center', paddingVertical: 40 },
  gap8: { height: 8 },
  gap10: { width: 10, height: 10 },
  centred: { alignItems: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: INSET,
    paddingTop: 12,
    paddingBottom: 8,
  },
  featured: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, borderRadius: 4 },
  title: { flex: 1, fontWeight: '700' },
  body: { paddingHorizontal: INSET, paddingBottom: 24, alignItems: 'stretch' },
  date: { fontSize: 14 },
  imageButton: { alignSelf: 'stretch' },
  // Media are centred in the text column.
  media: { alignSelf: 'stretch', alignItems: 'center' },
  mediaGap: { alignSelf: 'stretch', alignItems: 'center', marginBottom: BLOCK_GAP },
  protectedBox: { alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
});
