import type { ViewStyle } from 'react-native';

// The browser skips layout and painting of pieces far from the screen, remembering the size of
// those it has drawn; the estimate is a piece's usual height at a phone's width.
export const HTML_PIECE_STYLE = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 4000px',
} as unknown as ViewStyle;
