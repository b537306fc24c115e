import React from 'react';

import { EXCERPT_ENGINE } from '@/pages/gamestore/html/post_html_policy';
import { HtmlView, type HtmlRenderOptions, type MixedStyleRecord } from '@/widgets/html_view';

// The excerpt's links are plain text (see the policy); a link that is left opens nothing by
// itself either, since the renderer's default hands any href, whatever its scheme, to the system.
const EXCERPT_RENDER: HtmlRenderOptions = { renderersProps: { a: { onPress: () => undefined } } };

/** An excerpt with markup beyond plain paragraphs, through the full HTML renderer. */
export default function RichExcerpt({
  html,
  tagsStyles,
  contentWidth,
}: {
  html: string;
  tagsStyles: MixedStyleRecord;
  contentWidth: number;
}) {
  return (
    <HtmlView
      html={html}
      tagsStyles={tagsStyles}
      contentWidth={contentWidth}
      engine={EXCERPT_ENGINE}
      render={EXCERPT_RENDER}
    />
  );
}
