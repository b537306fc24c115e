import React from 'react';

import { HtmlView, type HtmlRenderOptions, type MixedStyleRecord } from '@/widgets/html_view';

// A link in an excerpt opens nothing by itself: the renderer's default would hand any href,
// whatever its scheme, to the system. The card's own tap opens the post.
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
      render={EXCERPT_RENDER}
    />
  );
}
