import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { splitHtml } from './html_chunks';
import { HTML_PIECE_STYLE } from './html_piece_style';
import { HtmlScope, HtmlView, type HtmlViewProps } from './html_view';
import { runAfterNextFrame } from '@/platform/after_frame';

/** Characters of HTML laid out per frame; a few screens of text. */
export const HTML_PIECE_SIZE = 8192;

/**
 * An `HtmlView` for bodies of any length. A long body is cut into pieces at its top-level
 * blocks; the first is shown at once and one more after each drawn frame, so the top of a
 * long post is on screen long before the whole of it has been laid out. A short body renders
 * as one piece, exactly like `HtmlView`.
 */
export function ProgressiveHtmlView({
  pieceSize = HTML_PIECE_SIZE,
  ...props
}: HtmlViewProps & { pieceSize?: number }) {
  const { html, tagsStyles, engine, render } = props;
  const pieces = useMemo(() => splitHtml(html, pieceSize), [html, pieceSize]);
  const [progress, setProgress] = useState({ pieces, shown: 1 });
  // A new body starts again from its first piece.
  const shown = progress.pieces === pieces ? progress.shown : 1;
  if (progress.pieces !== pieces) setProgress({ pieces, shown: 1 });

  useEffect(() => {
    if (shown >= pieces.length) return;
    let live = true;
    runAfterNextFrame(() => {
      if (live) setProgress((p) => (p.pieces === pieces ? { pieces, shown: p.shown + 1 } : p));
    });
    return () => {
      live = false;
    };
  }, [pieces, shown]);

  if (pieces.length === 1) return <HtmlView {...props} />;
  return (
    <HtmlScope tagsStyles={tagsStyles} engine={engine} render={render}>
      {pieces.slice(0, shown).map((piece, i) => (
        <View key={i} style={HTML_PIECE_STYLE}>
          <HtmlView {...props} html={piece} />
        </View>
      ))}
    </HtmlScope>
  );
}
