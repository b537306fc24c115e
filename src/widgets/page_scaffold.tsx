import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { Icon } from './icon';

type Props = {
  title: string;
  children?: React.ReactNode;
  testID?: string;
  /** Where the back control leads when there is no page beneath. */
  fallbackLocation?: string;
  /** Replaces the pages shown with this location instead of closing the page. */
  backLocation?: string;
  /** Buttons at the end of the app bar. */
  actions?: React.ReactNode;
  /** Replaces what the back control does (a pane closes itself). */
  onBack?: () => void;
  /** The back control's icon: an arrow, or a cross for a pane. */
  backIcon?: 'arrow-left' | 'close';
  /** The body's widest, centred in a wider window (a readable column). */
  maxBodyWidth?: number;
};

/** A pushed page: an app bar with a back control and the title, then the body. */
export function PageScaffold({
  title,
  children,
  testID,
  fallbackLocation = '/',
  backLocation,
  actions,
  onBack: onBackOverride,
  backIcon = 'arrow-left',
  maxBodyWidth,
}: Props) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bar = theme.components.appBar;
  const onBack = () => {
    if (onBackOverride !== undefined) onBackOverride();
    else if (backLocation !== undefined) go(backLocation);
    else if (navigation.canGoBack()) navigation.goBack();
    else go(fallbackLocation);
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.scheme.surface }]} testID={testID}>
      <View
        style={[
          styles.bar,
          {
            paddingTop: insets.top,
            height: bar.height + insets.top,
            backgroundColor: bar.backgroundColor ?? theme.scheme.surface,
          },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backIcon === 'close' ? '关闭' : '返回'}
          onPress={onBack}
          style={styles.back}
          testID="page.back"
        >
          <Icon name={backIcon} size={24} color={theme.scheme.onSurface} />
        </Pressable>
        <Text style={[styles.title, { color: theme.scheme.onSurface }]} numberOfLines={1}>
          {title}
        </Text>
        {actions}
      </View>
      <View
        style={[
          styles.body,
          { paddingBottom: insets.bottom },
          maxBodyWidth !== undefined && [styles.column, { maxWidth: maxBodyWidth }],
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, marginLeft: 8, flex: 1 },
  body: { flex: 1 },
  column: { width: '100%', alignSelf: 'center' },
});
