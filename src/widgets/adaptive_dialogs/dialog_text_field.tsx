/*
 * Keeps the text of a dialog's input in an object outside React and draws the input that edits it.
 * A keystroke goes from the TextInput into the controller, which notifies its subscribers, and the
 * field renders again with the new text. Code that holds the controller can read the current text
 * at any moment without subscribing to it. The same input serves both platform looks; only the box
 * and the error line around it differ.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { usesCupertinoStyle } from './platform_style';
import { useAppTheme } from '@/config/theme_context';

/** Holds the text of a field; the field shows and edits it. */
export class TextEditingController {
  private listeners = new Set<() => void>();

  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    // An equal value stops here, so no listener runs and nothing renders again.
    if (value === this._text) return;
    // Must come before the loop: React's listener compares getSnapshot() with the text last
    // rendered, and with the old text still in place it would see no change.
    this._text = value;
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow property, as is getSnapshot, because both are handed over as bare functions and still
   * need `this`. Their identity also stays the same between renders; a new subscribe function each
   * time would make React subscribe again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this._text;
}

type Props = {
  controller: TextEditingController;
  /** Shown while the field is empty. */
  hint: string;
  /**
   * Undefined and null both mean no error. An empty string counts as one: the error colour applies
   * and an empty line is drawn.
   */
  errorText?: string | null;
};

const LINE_HEIGHT = 24;
const MAX_LINES = 6;

/** The dialog's text field: any number of lines, enter starts a new one, suggestions on. */
export function DialogTextField({ controller, hint, errorText }: Props) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  // Grows with its text up to a few lines, then scrolls.
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  const cupertino = usesCupertinoStyle();
  const field = theme.components.textField;
  const selection = theme.components.textSelection;
  // Keeps the height between one line and six: content of 72 gives 72, content of 240 stops at 6 *
  // 24 = 144, and an empty field keeps 24.
  const inputHeight = Math.min(Math.max(contentHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES);
  const hasError = errorText !== undefined && errorText !== null;

  const input = (
    <TextInput
      value={text}
      onChangeText={(value) => controller.setText(value)}
      placeholder={hint}
      placeholderTextColor={s.onSurfaceVariant}
      multiline
      submitBehavior="newline"
      autoCorrect
      spellCheck
      autoComplete="off"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
      selectionColor={selection.selectionColor}
      selectionHandleColor={selection.selectionHandleColor}
      cursorColor={selection.cursorColor}
      style={[styles.input, { color: s.onSurface, height: inputHeight }]}
      testID="dialog.text_field"
    />
  );

  if (cupertino) {
    return (
      <View>
        <View style={[styles.cupertinoBox, { backgroundColor: s.surfaceContainerHighest }]}>
          {input}
        </View>
        {hasError ? (
          <Text style={[styles.cupertinoError, { color: s.error }]}>{errorText}</Text>
        ) : null}
      </View>
    );
  }

  // An error outranks focus for the colour, while the width still follows focus. The padding below
  // gives up the 1 px that the focused border gains, so the text does not move.
  const borderColor = hasError ? s.error : focused ? s.primary : s.outline;
  return (
    <View>
      <View
        style={[
          styles.materialBox,
          {
            borderRadius: field.borderRadius,
            padding: field.padding - (focused ? 1 : 0),
            borderWidth: focused ? 2 : 1,
            borderColor,
          },
        ]}
      >
        {input}
      </View>
      {hasError ? (
        <Text style={[styles.materialError, { color: s.error }]}>{errorText}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    padding: 0,
    margin: 0,
    textAlignVertical: 'top',
    // The field's own border shows focus; the browser's ring would draw a second box inside.
    ...({ outlineStyle: 'none' } as object),
  },
  materialBox: { minHeight: 48 },
  materialError: { fontSize: 12, lineHeight: 16, marginTop: 4, marginHorizontal: 12 },
  cupertinoBox: { minHeight: 40, borderRadius: 5, padding: 7, justifyContent: 'center' },
  cupertinoError: { fontSize: 11, textAlign: 'left', marginTop: 4 },
});
