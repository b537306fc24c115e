import type { ViewStyle } from 'react-native';

/** Style of each piece of a long HTML body; native lists lay out only what is drawn. */
export const HTML_PIECE_STYLE: ViewStyle | undefined = undefined;
