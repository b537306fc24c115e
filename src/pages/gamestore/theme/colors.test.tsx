/*
 * Checks that a theme's brightness alone picks one of two shared palettes, that their CSS strings
 * match their ARGB numbers, and that a component reading the palette through the hook gets the
 * colours of the provider around it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppScheme, AppSchemeDark, AppSchemeLight, schemeOf, useScheme } from './colors';
import { AppThemeProvider } from '@/config/theme_context';
import { VintraThemes } from '@/config/themes';

describe('schemeOf', () => {
  // The CSS form drops the alpha byte and pads to six digits: 0xff0000ff masks to 0xff, prints as
  // 'ff' and becomes '#0000ff'.
  test.each([
    ['dark', AppScheme.dark, 0xffffffff, 0xff0a84ff, '#ffffff', '#0a84ff'],
    ['light', AppScheme.light, 0xff0000ff, 0xff007aff, '#0000ff', '#007aff'],
  ] as const)('%s theme', (brightness, instance, spinner, accent, spinnerCss, accentCss) => {
    const theme = VintraThemes.buildTheme({ width: 400 }, brightness, 0xff5625ba);
    const scheme = schemeOf(theme);
    expect(scheme).toBe(instance);
    // A plain object without a brightness field is judged by its dark flag and must reach the same
    // instance.
    expect(schemeOf({ dark: brightness === 'dark' })).toBe(instance);
    expect(scheme.argb.spinner).toBe(spinner);
    expect(scheme.argb.accent).toBe(accent);
    expect([scheme.spinner, scheme.accent]).toEqual([spinnerCss, accentCss]);
  });
});

test('the two palettes hold the table values and cannot change', () => {
  expect(AppSchemeDark.argb).toEqual({
    background: 0xff121212,
    textPrimary: 0xffe0e0e0,
    textSecondary: 0xffaaaaaa,
    border: 0xff333333,
    accent: 0xff0a84ff,
    card: 0xff1e1e1e,
    pageBackground: 0xff121212,
    spinner: 0xffffffff,
  });
  expect(AppSchemeLight).toMatchObject({
    background: '#ffffff',
    textPrimary: '#333333',
    textSecondary: '#888888',
    border: '#eeeeee',
    accent: '#007aff',
    card: '#ffffff',
    pageBackground: '#f5f5f5',
    spinner: '#0000ff',
  });
  expect(Object.isFrozen(AppSchemeLight)).toBe(true);
  // Freezing is shallow, so the nested numbers need their own freeze and their own check.
  expect(Object.isFrozen(AppSchemeLight.argb)).toBe(true);
});

function Probe() {
  return <Text testID="probe">{useScheme().textPrimary}</Text>;
}

test('useScheme follows the theme in force, light without a provider', () => {
  render(<Probe />);
  expect(screen.getByTestId('probe')).toHaveTextContent('#333333');
  const dark = VintraThemes.buildTheme({ width: 400 }, 'dark', null);
  render(
    <AppThemeProvider theme={dark}>
      <Probe />
    </AppThemeProvider>,
  );
  // screen now points at the second render, so this reads the probe inside the dark provider.
  expect(screen.getByTestId('probe')).toHaveTextContent('#e0e0e0');
});
