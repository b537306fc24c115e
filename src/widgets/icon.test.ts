import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS } from './icon';

// The font file comes from the icon package: a release of it that moves a glyph would draw
// another picture under the same name.
test('every glyph is where the bundled font has it', () => {
  for (const [name, code] of Object.entries(ICON_GLYPHS)) {
    expect([name, (fullGlyphMap as Record<string, number>)[name]]).toEqual([name, code]);
  }
});
