import { NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, openOpeningPane, startBelowOpeningEntry } from '@/config/router';
import { AppNavigator, AppRoutes } from '@/config/routes';
import { AppSettings } from '@/config/setting_keys';
import { AppThemeProvider } from '@/config/theme_context';
import {
  resolveBrightness,
  VintraThemes,
  type AppTheme,
  type ThemeModeName,
} from '@/config/themes';
import { L10nProvider } from '@/l10n/l10n';
import { firstFrameCommitted } from '@/platform/first_frame';
import { resolveDeviceLocale } from '@/platform/locale';
import { DialogHost } from '@/widgets/adaptive_dialogs/dialog_host';
import { ErrorBoundary } from '@/widgets/error_boundary';
import { SnackBarHost } from '@/widgets/snack_bar';
import { PostMenuHost } from '@/pages/gamestore/components/post_menu_host';
import { listenForAppLinks } from '@/pages/gamestore/open_site_link';
import { ThemeBuilder } from '@/widgets/theme_builder';

function navigationThemeOf(theme: AppTheme): NavigationTheme {
  const s = theme.scheme;
  return {
    dark: theme.dark,
    colors: {
      primary: s.primary,
      background: s.surface,
      card: s.surface,
      text: s.onSurface,
      border: s.outlineVariant,
      notification: s.error,
    },
    fonts: {
      regular: { fontFamily: 'sans-serif', fontWeight: '400' },
      medium: { fontFamily: 'sans-serif', fontWeight: '500' },
      bold: { fontFamily: 'sans-serif', fontWeight: '700' },
      heavy: { fontFamily: 'sans-serif', fontWeight: '900' },
    },
  };
}

function onRouterReady(): void {
  listenForAppLinks();
  // The first screen is committed: the first frame follows (start-up's hand-over).
  firstFrameCommitted();
  // After this commit's effects, in which the router's linking records its first entry.
  setTimeout(openOpeningPane, 0);
}

type RoutedProps = { mode: ThemeModeName; primaryColor: number | null };

/** The router-driven application; rebuilt whenever the theme builder's data changes. */
function RoutedApp({ mode, primaryColor }: RoutedProps) {
  const system = useColorScheme();
  const { width } = useWindowDimensions();
  // The colour seed and the title are settings: a change made in the app shows at once.
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount, AppSettings.changeCount);
  // A seed other than the default is drawn in its own colours once their maths has loaded.
  useSyncExternalStore(VintraThemes.onSeedsReady, VintraThemes.seedsReady, VintraThemes.seedsReady);
  // Only the theme in force is built: deriving a scheme costs milliseconds at start, and the
  // other brightness is built when the mode or the system switches to it. buildTheme caches
  // per seed, brightness and column mode, and rereads the seed setting.
  const theme = VintraThemes.buildTheme({ width }, resolveBrightness(mode, system), primaryColor);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const title = AppSettings.applicationName.value;
  // Before the router reads the address and records its first entry.
  useState(startBelowOpeningEntry);

  return (
    <AppThemeProvider theme={theme}>
      <SnackBarHost>
        <DialogHost>
          <StatusBar style={theme.components.systemBars.statusBarStyle} />
          <NavigationContainer
            ref={navigationRef}
            linking={AppRoutes.linking}
            onReady={onRouterReady}
            theme={navigationTheme}
            documentTitle={{ formatter: () => title }}
          >
            <AppNavigator />
          </NavigationContainer>
          <PostMenuHost />
        </DialogHost>
      </SnackBarHost>
    </AppThemeProvider>
  );
}

/** The root application: theme builder around the routed app. */
export function VintraChatApp() {
  const [locale] = useState(resolveDeviceLocale);
  return (
    <SafeAreaProvider>
      {/* The last net: pages, tabs and the pane have boundaries of their own. */}
      <ErrorBoundary name="app">
        <L10nProvider locale={locale}>
          <ThemeBuilder
            themeModeKey="theme_mode"
            primaryColorKey="primary_color"
            builder={(mode, primaryColor) => <RoutedApp mode={mode} primaryColor={primaryColor} />}
          />
        </L10nProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/** The router lives as long as the process. */
VintraChatApp.router = navigationRef;
