import React from 'react';

import { HtmlView, type MixedStyleRecord } from '../../../widgets/html_view';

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
  return <HtmlView html={html} tagsStyles={tagsStyles} contentWidth={contentWidth} />;
}
