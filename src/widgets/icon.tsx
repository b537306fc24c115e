import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from './icon_font';

// The Material Community font, with the glyphs the app draws. The icon package's own
// component carries a map of all 7,000 names (186 KB of script) and loads its font through a
// font observer that lays the page out while it waits; this map carries ours, and the font is
// built into the Android app and declared with @font-face on the web.
const GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  android: 0xf0032,
  'arrow-left': 0xf004d,
  'cellphone-arrow-down': 0xf09d5,
  chat: 0xf0b79,
  'chat-outline': 0xf0ede,
  'check-circle': 0xf05e0,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  cog: 0xf0493,
  'cog-outline': 0xf08bb,
  'content-copy': 0xf018f,
  delete: 0xf01b4,
  'delete-outline': 0xf09e7,
  'dots-vertical': 0xf01d9,
  download: 0xf01da,
  'gamepad-variant': 0xf0297,
  'gamepad-variant-outline': 0xf0eb7,
  history: 0xf02da,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  'image-outline': 0xf0976,
  magnify: 0xf0349,
  'open-in-new': 0xf03cc,
  pause: 0xf03e4,
  play: 0xf040a,
  refresh: 0xf0450,
  'share-variant': 0xf0497,
  'sort-variant': 0xf04bf,
  star: 0xf04ce,
  'star-outline': 0xf04d2,
  web: 0xf059f,
} as const;

export type IconName = keyof typeof GLYPHS;

export const ICON_GLYPHS: Readonly<Record<IconName, number>> = GLYPHS;

type Props = {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

/** `<Icon name="magnify" size={24} color={...} />`: one glyph of the Material Community font. */
export function Icon({ name, size, color, style }: Props) {
  return (
    <Text
      selectable={false}
      accessible={false}
      importantForAccessibility="no"
      style={[
        styles.icon,
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, color },
        style,
      ]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontWeight: 'normal', fontStyle: 'normal', includeFontPadding: false },
});
