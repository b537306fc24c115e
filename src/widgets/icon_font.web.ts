// The web build turns the font file into its URL. Declared once, before any icon renders;
// `block` keeps a glyph invisible rather than drawn as a stray letter while the file loads, and
// text never waits on it.
const url: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const ICON_FONT_FAMILY = 'material-community';

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:"${ICON_FONT_FAMILY}";src:url("${url}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}
