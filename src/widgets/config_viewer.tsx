import React, { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDialogContext } from './adaptive_dialogs/dialog_host';
import { showTextInputDialog } from './adaptive_dialogs/show_text_input_dialog';
import { ListTile } from './list_tile';
import { PageScaffold } from './page_scaffold';
import { useSnackBar } from './snack_bar';
import { AppSettings, type AppSetting } from '@/config/setting_keys';
import { useAppTheme } from '@/config/theme_context';
import { debugLog } from '@/platform/debug_log';

type Setting = AppSetting<string | number | boolean>;
type Value = string | number | boolean;

/** A real number's shortest text that reads back the same, always with a decimal point. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
}

/** The text a row shows for a value of the setting's type. */
export function valueText(setting: Setting, value: Value): string {
  switch (setting.kind) {
    case 'double':
      return doubleText(value as number);
    case 'bool':
      return value ? 'true' : 'false';
    default:
      return String(value);
  }
}

const INT_TEXT = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;
const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer in decimal or 0x hexadecimal, white space around it ignored. */
export function parseIntText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INT_TEXT.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const big = BigInt(digits);
  const value = negative ? -big : big;
  // The preferences store keeps integers exactly only within the safe range.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    return undefined;
  }
  return Number(value);
}

/** A finite decimal number, white space around it ignored. */
export function parseDoubleText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DOUBLE_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export interface ConfigViewerUi {
  showTextInputDialog(
    title: string,
    hint: string,
    initialText: string,
  ): Promise<string | undefined>;
  showSnackBar(text: string): void;
}

/** The editor's operations; every build reads the values from the settings store. */
export class _ConfigViewerState {
  constructor(private readonly ui: ConfigViewerUi) {}

  /** Changes one setting, given the text its row shows. */
  async _changeSetting(setting: Setting, shownText: string): Promise<void> {
    if (setting.kind === 'bool') {
      await setting.setItem(!(shownText === 'true'));
      return;
    }
    const entered = await this.ui.showTextInputDialog(
      setting.name,
      valueText(setting, setting.defaultValue),
      shownText,
    );
    if (entered === undefined) return;
    let value: Value | undefined;
    switch (setting.kind) {
      case 'string':
        value = entered;
        break;
      case 'int':
        value = parseIntText(entered);
        if (value === undefined) this.ui.showSnackBar(`「${entered}」不是有效的整数，设置未更改`);
        break;
      case 'double':
        value = parseDoubleText(entered);
        if (value === undefined) this.ui.showSnackBar(`「${entered}」不是有效的数字，设置未更改`);
        break;
    }
    if (value === undefined) return;
    await setting.setItem(value);
  }
}

/** The advanced settings editor: every setting with its value; a tap edits it. */
export function ConfigViewer() {
  const s = useAppTheme().scheme;
  const dialogs = useDialogContext();
  const showSnackBar = useSnackBar();
  const [holder] = useState(
    () =>
      new _ConfigViewerState({
        showTextInputDialog: (title, hint, initialText) =>
          showTextInputDialog(dialogs, { title, hint, initialText }),
        showSnackBar: (text) => showSnackBar(text),
      }),
  );
  // Rows show the stored values; a write anywhere renders them again.
  useSyncExternalStore(AppSettings.subscribe, AppSettings.changeCount, AppSettings.changeCount);

  return (
    <PageScaffold title="高级配置" testID="configs.page" backLocation="/">
      <View
        style={[styles.warning, { backgroundColor: s.errorContainer }]}
        testID="configs.warning"
      >
        <Text style={[styles.warningText, { color: s.onErrorContainer }]}>
          手动修改配置未经测试！使用需自行承担风险！
        </Text>
      </View>
      <ScrollView style={styles.list} testID="configs.list">
        {AppSettings.values.map((setting) => {
          const text = valueText(setting, setting.value);
          return (
            <ListTile
              key={setting.key}
              title={setting.name}
              subtitle={text}
              onPress={() => {
                holder._changeSetting(setting, text).catch((error: unknown) => {
                  debugLog(`Unable to store ${setting.key}: ${String(error)}`);
                  showSnackBar('设置保存失败');
                });
              }}
              testID={`configs.row.${setting.name}`}
            />
          );
        })}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  warning: { margin: 16, padding: 16, borderRadius: 12 },
  warningText: { fontSize: 14, lineHeight: 20 },
  list: { flex: 1 },
});
