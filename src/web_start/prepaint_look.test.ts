// The pre-paint carries copies of the app's colours and glyphs (it runs before the app's code).
import { ICON_GLYPHS } from '@/widgets/icon';
import { AppScheme } from '@/pages/gamestore/theme/colors';
import { TABS } from '@/pages/gamestore/shell_tabs';

import { PREPAINT_GLYPHS, PREPAINT_PALETTE } from './prepaint';

test('the palette and glyphs are the app’s own', () => {
  for (const mode of ['light', 'dark'] as const) {
    for (const [field, colour] of Object.entries(PREPAINT_PALETTE[mode])) {
      expect([mode, field, colour]).toEqual([mode, field, AppScheme[mode][field as 'card']]);
    }
  }
  for (const [name, code] of Object.entries(PREPAINT_GLYPHS)) {
    expect([name, code]).toEqual([name, ICON_GLYPHS[name as keyof typeof ICON_GLYPHS]]);
  }
  // Every glyph the bar shows is there: the home's filled icon, the others outlined.
  const shown = TABS.map((tab, i) => (i === 0 ? tab.icon.filled : tab.icon.outlined));
  expect(Object.keys(PREPAINT_GLYPHS)).toEqual(expect.arrayContaining(shown));
});
