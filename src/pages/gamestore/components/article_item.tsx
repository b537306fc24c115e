import { Image } from 'expo-image';
import React, { memo, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { memoByScale, useFontScale } from '@/config/font_scale';
import { lazyComponent } from '@/widgets/lazy_component';
import { decodeTitle, useTitleDecoder } from '@/utils/decode_title';
import { formatDate } from '@/utils/format_date';
import { plainParagraphs } from '@/utils/plain_paragraphs';
import type { MixedStyleRecord } from '@/widgets/html_view';
import { mediaSourceOf } from '@/pages/gamestore/html/media_source';
import type { WpPost } from '@/pages/gamestore/models/wp';
import { postBodies } from '@/pages/gamestore/services/post_bodies';
import { THUMBNAIL_SIDE } from '@/pages/gamestore/services/thumbnails';
import { useThumbnail } from './use_thumbnail';
import { AppScheme, useScheme } from '@/pages/gamestore/theme/colors';
import { PostImagePlaceholder } from './post_image_placeholder';
import { openPostMenu } from './post_menu_host';
import { OpenPostContext } from './open_post';
import { useAppTheme } from '@/config/theme_context';

export { formatDate as _formatDate };

const INSET = 10;
const THUMB = THUMBNAIL_SIDE;
const THUMB_GAP = 10;
// The height a two-item menu needs below the press.
const MENU_ROOM = 130;

/** The most lines an excerpt shows in a card. */
export const EXCERPT_LINES = 3;
const EXCERPT_FONT = 14;
const TITLE_FONT = 16;
const TITLE_LINE = 22;
const EXCERPT_LINE_HEIGHT = 20;

/**
 * The excerpt's style rule for a palette and 字号: paragraphs at 14px (times the factor) in
 * `textSecondary`, no margins; headings and enlarged text are no larger than the text around
 * them. One record per palette and factor, so every card sees the same object.
 */
export const excerptTagsStyles = memoByScale(
  (scheme: AppScheme, scale: number): MixedStyleRecord => {
    const text = {
      fontSize: EXCERPT_FONT * scale,
      lineHeight: EXCERPT_LINE_HEIGHT * scale,
      margin: 0,
    };
    return {
      body: { ...text, color: scheme.textSecondary },
      p: { ...text, color: scheme.textSecondary },
      h1: text,
      h2: text,
      h3: text,
      h4: text,
      h5: text,
      h6: text,
      big: text,
      font: text,
    };
  },
);

/**
 * Wraps a list of cards. Excerpts of plain paragraphs need no render engine, and the few
 * richer ones each build their own once the renderer has loaded, so the scope holds nothing
 * today; lists keep using it so that shared list settings have one place.
 */
export function ArticleListScope({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

// The detail page's code (which holds the HTML renderer) loads when a card is pressed, if an
// excerpt has not loaded it already.
function warmDetailPage(): void {
  import('@/pages/gamestore/html_pages').then(
    (m) => m.warmDetailPage(),
    () => undefined,
  );
}

// The HTML renderer is large and slow to start: it loads only when an excerpt needs it. An
// excerpt whose renderer cannot be fetched stays empty; the card keeps its title and tap.
const RichExcerpt = lazyComponent(
  'RichExcerpt',
  () => import('@/pages/gamestore/html_pages').then((m) => m.RichExcerpt),
  {
    failed: () => null,
  },
);

/**
 * The excerpt, at most three lines: plain paragraphs drawn as the renderer would draw them
 * (one line break between paragraphs, the `p` rule's text style) and cut with an ellipsis,
 * anything richer through the HTML renderer inside a box of three lines that clips the rest.
 */
function Excerpt({
  html,
  scheme,
  width,
  scale,
}: {
  html: string;
  scheme: AppScheme;
  width: number;
  scale: number;
}) {
  const paragraphs = useMemo(() => plainParagraphs(html), [html]);
  if (paragraphs === null) {
    return (
      <View
        style={[styles.richExcerpt, { maxHeight: EXCERPT_LINES * EXCERPT_LINE_HEIGHT * scale }]}
        testID="article.excerpt"
      >
        <RichExcerpt
          html={html}
          tagsStyles={excerptTagsStyles(scheme, scale)}
          contentWidth={width}
        />
      </View>
    );
  }
  if (paragraphs.length === 0) return null;
  return (
    <Text
      selectable={false}
      allowFontScaling
      numberOfLines={EXCERPT_LINES}
      ellipsizeMode="tail"
      style={[
        styles.excerptText,
        {
          color: scheme.textSecondary,
          fontSize: EXCERPT_FONT * scale,
          lineHeight: EXCERPT_LINE_HEIGHT * scale,
        },
      ]}
      testID="article.excerpt"
    >
      {paragraphs.join('\n')}
    </Text>
  );
}

/**
 * The address of a post's thumbnail: its first featured media's, even when that is empty (or
 * not a web address, which counts as empty).
 */
export function thumbnailUrlOf(post: WpPost): string | undefined {
  const media = post.embedded?.featuredMedia;
  return media !== undefined && media.length > 0 ? mediaSourceOf(media[0].sourceUrl) : undefined;
}

/** Whether the card has a thumbnail square: its image, or one still to be looked up. */
export function hasThumbnail(post: WpPost): boolean {
  return post.featuredMedia > 0 || thumbnailUrlOf(post) !== undefined;
}

type ThumbState = 'loading' | 'loaded' | 'failed';

// Mounted with the address as its key, so a new address starts over at "loading". No address
// yet (it is being looked up) shows the loading square.
function ThumbnailView({ uri, scheme }: { uri: string | null; scheme: AppScheme }) {
  const [loadState, setState] = useState<ThumbState>('loading');
  // An address that cannot load (none found, the lookup failed, not a web address) shows the
  // placeholder straight away, not a spinner for ever.
  const state = uri !== null && mediaSourceOf(uri) === '' ? 'failed' : loadState;
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(() => setState('failed'), []);
  return (
    <View style={styles.thumb} testID="article.thumbnail">
      {state !== 'failed' && uri !== null && (
        <Image
          source={{ uri }}
          style={styles.thumbImage}
          contentFit="cover"
          onLoad={onLoad}
          onError={onError}
          accessibilityIgnoresInvertColors
        />
      )}
      {state === 'loading' && (
        // Native spinners have no stroke width setting.
        <View style={styles.thumbCover} testID="article.thumbnail.loading">
          <ActivityIndicator size="large" color={scheme.spinner} />
        </View>
      )}
      {state === 'failed' && (
        <PostImagePlaceholder size={THUMB} radius={8} testID="article.thumbnail.failed" />
      )}
    </View>
  );
}

type ArticleItemProps = {
  post: WpPost;
  onTap: (post: WpPost) => void;
  /** Defaults to `post.<id>`; pages prefix their own name. */
  testID?: string;
  /** Grows to the height of its row (cards side by side). */
  fill?: boolean;
};

/** The card of one post: thumbnail, title, date and excerpt; a tap reports the post. */
export const ArticleItem = memo(function ArticleItem({
  post,
  onTap,
  testID,
  fill = false,
}: ArticleItemProps) {
  const scheme = useScheme();
  // The post open in the pane beside the list is marked among the cards.
  const open = useContext(OpenPostContext) === post.id;
  const openColor = useAppTheme().scheme.secondaryContainer;
  const scale = useFontScale();
  const { width, height } = useWindowDimensions();
  // A title with a rare name decodes again once the web bundle of names has loaded.
  useTitleDecoder();
  const thumb = useThumbnail(post);
  const onPress = useCallback(() => onTap(post), [onTap, post]);
  // The body is asked for as the finger lands, so it has a head start on the page; so do
  // the page's code and the favourites, which it looks in first.
  const onPressIn = useCallback(() => {
    if (post.content === undefined) postBodies().warm(post.id);
    warmDetailPage();
  }, [post]);
  // A long press offers 收藏 and 分享 beside the press.
  const onLongPress = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      openPostMenu(post, {
        top: Math.max(8, Math.min(pageY, height - MENU_ROOM)),
        left: Math.max(8, Math.min(pageX, width - 208)),
      });
    },
    [post, width, height],
  );
  const textWidth = Math.max(0, width - 2 * INSET - (thumb === undefined ? 0 : THUMB + THUMB_GAP));
  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      accessibilityRole="button"
      aria-selected={open ? true : undefined}
      android_ripple={RIPPLE}
      style={({ pressed }) => [
        styles.card,
        fill && styles.fill,
        { backgroundColor: open ? openColor : scheme.card, borderBottomColor: scheme.border },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
      testID={testID ?? `post.${post.id}`}
    >
      {thumb !== undefined && <ThumbnailView key={thumb ?? ''} uri={thumb} scheme={scheme} />}
      <View style={styles.text}>
        <Text
          style={[
            styles.title,
            {
              color: scheme.textPrimary,
              fontSize: TITLE_FONT * scale,
              lineHeight: TITLE_LINE * scale,
            },
          ]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {decodeTitle(post.title.rendered)}
        </Text>
        <View style={styles.gap5} />
        <Text style={[styles.date, { color: scheme.textSecondary }]}>{formatDate(post.date)}</Text>
        <View style={styles.excerpt}>
          <Excerpt html={post.excerpt.rendered} scheme={scheme} width={textWidth} scale={scale} />
        </View>
      </View>
    </Pressable>
  );
});

/** The title row above each section of the home page. */
export function SectionHeader({ title, testID }: { title: string; testID?: string }) {
  const scheme = useScheme();
  return (
    <View
      style={[styles.header, { backgroundColor: scheme.card, borderBottomColor: scheme.border }]}
      testID={testID}
    >
      <Text style={[styles.headerText, { color: scheme.accent }]}>{title}</Text>
    </View>
  );
}

export { SectionHeader as _SectionHeader };

const RIPPLE = { color: 'rgba(128, 128, 128, 0.2)' };

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: INSET,
    borderBottomWidth: 1,
    // Nothing a post holds draws outside its card or over another card.
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  fill: { flexGrow: 1 },
  thumb: { width: THUMB, height: THUMB, marginRight: THUMB_GAP },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 8 },
  thumbCover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, alignItems: 'flex-start' },
  title: { fontWeight: '700' },
  gap5: { height: 5 },
  date: { fontSize: 12 },
  excerpt: { alignSelf: 'stretch' },
  excerptText: { fontSize: EXCERPT_FONT, lineHeight: EXCERPT_LINE_HEIGHT },
  richExcerpt: { overflow: 'hidden' },
  header: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
  headerText: { fontSize: 18, fontWeight: '600' },
});
