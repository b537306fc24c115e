import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';
import { useWindowDimensions } from 'react-native';

import { go, linking, push, type RouteParams } from './router';
import { routes } from './route_table';
import { VintraThemes } from './themes';
import { GameStoreApp } from '../pages/gamestore/main';
import { ArticleDetailPage } from '../pages/gamestore/pages/article_detail';
import { DownloadsPage } from '../pages/gamestore/pages/downloads';
import { SearchPage } from '../pages/gamestore/pages/search';
import { UpdatePage } from '../pages/gamestore/pages/update';
import { ConfigViewer } from '../widgets/config_viewer';
import { LogViewer } from '../widgets/log_view';
import { MissingPage } from '../widgets/missing_page';

const Stack = createNativeStackNavigator<RouteParams>();

/** Pages enter at once in column mode, otherwise with Android's fade-from-bottom. */
function defaultPageBuilder(width: number): NativeStackNavigationOptions {
  return VintraThemes.isColumnMode({ width })
    ? noTransitionPageBuilder()
    : { headerShown: false, animation: 'fade_from_bottom', gestureEnabled: true };
}

function noTransitionPageBuilder(): NativeStackNavigationOptions {
  return {
    headerShown: false,
    animation: 'none',
    presentation: 'card',
    gestureEnabled: true,
  };
}

function HomeShell() {
  return <GameStoreApp initialIndex={0} />;
}

function ChatShell() {
  return <GameStoreApp initialIndex={3} />;
}

export const AppRoutes = {
  routes,
  defaultPageBuilder,
  noTransitionPageBuilder,
  linking,
  push,
  go,
};

/** The stack of pages; built once inside the navigation container. */
export function AppNavigator() {
  const { width } = useWindowDimensions();
  return (
    <Stack.Navigator initialRouteName="GameStore" screenOptions={defaultPageBuilder(width)}>
      <Stack.Screen name="GameStore" component={HomeShell} />
      <Stack.Screen name="Detail" component={ArticleDetailPage} />
      <Stack.Screen name="Search" component={SearchPage} />
      <Stack.Screen name="Update" component={UpdatePage} />
      <Stack.Screen name="Downloads" component={DownloadsPage} />
      <Stack.Screen name="Chat" component={ChatShell} />
      <Stack.Screen name="Logs" component={LogViewer} />
      <Stack.Screen name="Configs" component={ConfigViewer} />
      <Stack.Screen name="Missing" component={MissingPage} />
    </Stack.Navigator>
  );
}
