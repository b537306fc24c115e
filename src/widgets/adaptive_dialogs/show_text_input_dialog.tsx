/*
 * Shows a dialog with one text field and hands the user's answer back as a promise. The presenter
 * supplies a close callback, and the buttons settle the promise through it, OK with the typed text
 * and Cancel with undefined. What is typed lives in a controller that the dialog creates and the
 * field edits. The platform decides the layout, but both layouts use the same two buttons and the
 * same kind of field.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdaptiveDialogAction } from './adaptive_dialog_action';
import type { DialogContext } from './dialog_host';
import { DialogTextField, TextEditingController } from './dialog_text_field';
import { materialDialogStyles } from './material_dialog_styles';
import { usesCupertinoStyle } from './platform_style';
import { useAppTheme } from '@/config/theme_context';
import { raisedSurface } from '@/widgets/raised_surface';
import { useL10n } from '@/l10n/l10n';

type Options = { title: string; hint: string; initialText: string };

const CONTENT_MAX_WIDTH = 256;

/**
 * Asks for one text. Completes with the entered text, or with nothing when the user cancels
 * or dismisses the dialog.
 */
export function showTextInputDialog(
  context: DialogContext,
  { title, hint, initialText }: Options,
): Promise<string | undefined> {
  // An empty text confirmed with OK resolves to '', which differs from undefined. Callers have to
  // compare with undefined; a truthiness test would treat a cleared field as a cancel.
  return context.present<string>((close) => (
    <TextInputDialog title={title} hint={hint} initialText={initialText} close={close} />
  ));
}

function TextInputDialog({
  title,
  hint,
  initialText,
  close,
}: Options & { close: (value?: string) => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const l10n = useL10n();
  // The initializer runs only on the first render, so one controller lasts as long as the dialog
  // and typed text survives later renders. A changed initialText is therefore not picked up while
  // the dialog is open.
  const [controller] = useState(() => new TextEditingController(initialText));
  const cupertino = usesCupertinoStyle();

  const cancel = (
    <AdaptiveDialogAction
      onPressed={() => close(undefined)}
      child={l10n.cancel}
      testID="dialog.cancel"
    />
  );
  // Reads the text when pressed, not when rendered. This component does not subscribe to the
  // controller, so a text captured during render could be out of date: opened with '1.0' and
  // edited to '1.25', it must close with '1.25'.
  const ok = (
    <AdaptiveDialogAction
      onPressed={() => close(controller.text)}
      isDefault
      child={l10n.ok}
      testID="dialog.ok"
    />
  );

  // The outer box has no padding of its own, so the line above the buttons and the divider between
  // them reach its edges; the body pads itself instead.
  if (cupertino) {
    return (
      <View
        role="alertdialog"
        aria-label={title}
        style={[styles.cupertino, raisedSurface(theme, 'dialog')]}
        testID="dialog.text_input"
      >
        <View style={styles.cupertinoBody}>
          <Text style={[styles.cupertinoTitle, { color: s.onSurface }]}>{title}</Text>
          <View style={styles.content}>
            <View style={styles.gap} />
            <DialogTextField controller={controller} hint={hint} />
          </View>
        </View>
        <View style={[styles.cupertinoActions, { borderColor: s.outlineVariant }]}>
          {cancel}
          <View style={[styles.cupertinoDivider, { backgroundColor: s.outlineVariant }]} />
          {ok}
        </View>
      </View>
    );
  }

  return (
    <View
      role="alertdialog"
      aria-label={title}
      style={[materialDialogStyles.card, raisedSurface(theme, 'dialog')]}
      testID="dialog.text_input"
    >
      <Text style={[materialDialogStyles.title, styles.title, { color: s.onSurface }]}>
        {title}
      </Text>
      <View style={styles.content}>
        <View style={styles.gap} />
        <DialogTextField controller={controller} hint={hint} />
      </View>
      <View style={materialDialogStyles.actions}>
        {cancel}
        {ok}
      </View>
    </View>
  );
}

/**
 * The percentage limit on content matters in the Cupertino box: 270 wide less 2 * 16 of padding
 * leaves 238, so the field shrinks to that instead of overflowing with its 256.
 */
const styles = StyleSheet.create({
  title: { maxWidth: CONTENT_MAX_WIDTH },
  content: { width: CONTENT_MAX_WIDTH, maxWidth: '100%' },
  gap: { height: 16 },
  cupertino: { borderRadius: 14, width: 270, overflow: 'hidden' },
  cupertinoBody: { paddingTop: 20, paddingHorizontal: 16, paddingBottom: 20, alignItems: 'center' },
  cupertinoTitle: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    maxWidth: CONTENT_MAX_WIDTH,
  },
  cupertinoActions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  cupertinoDivider: { width: StyleSheet.hairlineWidth },
});
