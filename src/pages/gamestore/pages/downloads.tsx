/*
 * Draws the download list and its dialogs from one `_DownloadsPageState`, which holds the tasks,
 * the live values and the pending questions. Control runs in a circle: a button calls a method of
 * that holder, the holder publishes a new state, and the page renders again from it. On each
 * render `rowView` condenses a task and its live values into plain data, and the memoised row
 * compares that data so that a progress report redraws just the rows it changed. Dialogs hold no
 * state of their own here: a field in the state opens each one, and the holder's methods clear it.
 */
import React, { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import {
  _DownloadsPageState,
  _statusText,
  apkOf,
  buttonsOf,
  checksumLine,
  checksumState,
  effectiveBytes,
  effectiveProgress,
  effectiveStatus,
  isBrokenPackage,
  packageProblemText,
  type DownloadRecord,
  type RowButton,
} from './downloads_state';
import { bundleLines, bundleOf, fitTextsOf } from './downloads_package_notes';
import { push } from '@/config/router';
import { useAppTheme } from '@/config/theme_context';
import { CustomScrollBehavior, useDragDeviceFilter } from '@/utils/custom_scroll_behaviour';
import { useScreenState } from '@/utils/screen_state';
import { PageScaffold } from '@/widgets/page_scaffold';
import { WidePage } from '@/pages/gamestore/components/wide_page';
import { LIST_MAX_WIDTH } from '@/pages/gamestore/layout/window_class';
import { useScheme } from '@/pages/gamestore/theme/colors';
import { installQuestions } from '@/pages/gamestore/components/install_questions';
import {
  FileActions,
  fileActionDeps,
  noAppDialog,
} from '@/pages/gamestore/components/file_actions';
import { offersFileActions } from '@/pages/gamestore/services/file_actions';
import { useSnackBar } from '@/widgets/snack_bar';
import { useOptionalDialogContext } from '@/widgets/adaptive_dialogs/dialog_host';
import {
  androidVersionText,
  bytesText,
  failureText,
  finishedAtText,
  formatBytes,
  installedStateText,
  signatureText,
  speedText,
  timeLeftText,
  versionText,
} from '@/pages/gamestore/services/download_texts';
import { DownloadStatus } from '@/pages/gamestore/services/downloader';
import { deviceFacts } from '@/platform/device_facts';
import { visibleFileName } from '@/utils/download_file_name';
import { Icon, type IconName } from '@/widgets/icon';
import { AlertDialog, ConfirmDialog } from '@/widgets/alert_dialog';
import { Button } from '@/widgets/button';
import { LinearProgress } from '@/widgets/linear_progress';

export { _DownloadsPageState } from './downloads_state';

/**
 * Typed as a full record, so a new `RowButton` does not compile until it has an entry. The label
 * is read out for the icon buttons and is the visible text of the two buttons drawn below the row.
 */
const BUTTONS: Record<RowButton, { icon: IconName; label: string }> = {
  pause: { icon: 'pause', label: '暂停' },
  resume: { icon: 'play', label: '继续' },
  open: { icon: 'open-in-new', label: '打开' },
  browser: { icon: 'web', label: '用浏览器下载' },
  mobile_data: { icon: 'download', label: '使用移动数据下载' },
  retry: { icon: 'refresh', label: '重试' },
  delete_file: { icon: 'delete-outline', label: '删除安装包' },
  delete: { icon: 'delete', label: '删除' },
};

/**
 * Lives outside the component so its identity stays the same between renders. Keying by id lets a
 * row keep its native view when the order of the list changes.
 */
const keyOf = (task: DownloadRecord) => task.id;

/**
 * Derived from the class, so the helpers below follow its state without a second declaration.
 */
type State = _DownloadsPageState['state'];

/** The lines under a row's title: bytes and speed, the reason, or size and time. */
function detailLines(
  task: DownloadRecord,
  state: State,
): { text: string; tone?: 'error' | 'ok' }[] {
  // Status and bytes go through the `effective` helpers, so live reports count and not just the
  // stored record. The branches follow the status and not the percentage: a task still running at
  // 100 % gets the running line.
  const status = effectiveStatus(task, state);
  const bytes = effectiveBytes(task, state);
  const lines: { text: string; tone?: 'error' | 'ok' }[] = [];
  if (status === DownloadStatus.running || status === DownloadStatus.enqueued) {
    const parts = [bytes ? bytesText(bytes.received, bytes.total) : '等待开始'];
    const speed = state._speedById[task.id];
    // Also false while no speed has been measured, because `undefined > 0` is false, so the
    // division below cannot meet zero or `undefined`. With 400 000 of 1 000 000 bytes at 150 000
    // per second, 600 000 / 150 000 gives 4 seconds left. Without a known total the time is left
    // out and the speed stays.
    if (speed > 0) {
      parts.push(speedText(speed));
      if (bytes?.total !== undefined)
        parts.push(timeLeftText((bytes.total - bytes.received) / speed));
    }
    // Empty texts are dropped before joining, so no separator is left standing beside nothing.
    lines.push({ text: parts.filter((p) => p !== '').join(' · ') });
  } else if (status === DownloadStatus.paused) {
    // A paused task shows no speed, as the last measured value says nothing about now. Before the
    // first byte report it gets no line at all.
    if (bytes) lines.push({ text: bytesText(bytes.received, bytes.total) });
  } else if (status === DownloadStatus.failed) {
    lines.push({ text: failureText(task.failure), tone: 'error' });
  } else if (status === DownloadStatus.complete) {
    // The received count stands in when the total was not reported; for a finished download it is
    // the best size there is.
    const size = bytes?.total ?? bytes?.received;
    const parts = [size !== undefined ? formatBytes(size) : undefined];
    if (task.finishedAt !== undefined) parts.push(`${finishedAtText(task.finishedAt)} 完成`);
    lines.push({ text: parts.filter(Boolean).join(' · ') });
    if (task.check?.state === 'pending') lines.push({ text: '正在校验…' });
    // The problem line and the checksum line are independent: a file can have either, both or
    // neither.
    const problem = packageProblemText(task);
    if (problem) lines.push({ text: problem, tone: 'error' });
    const sum = checksumLine(task);
    // Anything other than a match takes the error colour, so a new checksum result would show as a
    // warning until it is given its own tone.
    if (sum) lines.push({ text: sum, tone: checksumState(task) === 'match' ? 'ok' : 'error' });
    const apk = apkOf(task);
    if (apk) {
      lines.push({ text: `${apk.packageName}  ${versionText(apk.versionName, apk.versionCode)}` });
      const signature = signatureText(apk);
      if (signature) lines.push({ text: signature, tone: 'ok' });
      // Asks for the phone's facts on each render; one line per reason the package does not fit,
      // none when it does.
      for (const fit of fitTextsOf(task, deviceFacts())) lines.push({ text: fit, tone: 'error' });
      // Looked up by package name and not by task id, so two downloads of the same app share one
      // answer. An absent entry is passed on as it is, and the helper may return nothing to show.
      const installed = installedStateText(apk, state._installed[apk.packageName]);
      if (installed)
        lines.push({ text: installed.text, tone: installed.warning ? 'error' : undefined });
      // Compares with `false` on purpose: a missing entry means the file has not been looked up
      // yet, and the row must not call it deleted then.
      if (state._fileExistsById[task.id] === false) lines.push({ text: '安装包已删除' });
    }
    // Split packages have their own lines in place of the single package's block. The fit warnings
    // are repeated here because the block above is skipped when there is no `apk`.
    if (bundleOf(task)) {
      lines.push(...bundleLines(task));
      for (const fit of fitTextsOf(task, deviceFacts())) lines.push({ text: fit, tone: 'error' });
    }
  }
  return lines;
}

/** The package's details: shown when the row is expanded, and in the completion dialog. */
function PackageDetails({
  task,
  testID,
  compact = false,
}: {
  task: DownloadRecord;
  /**
   * The same task can be expanded in the list and shown in the dialog at once, so each caller
   * names its own test id.
   */
  testID: string;
  /** The dialog's narrow form: checksums cut short. */
  compact?: boolean;
}) {
  const s = useAppTheme().scheme;
  const bundle = bundleOf(task);
  // For a split package the base part supplies name, version and signers, so the rows below work
  // the same for both kinds.
  const apk = apkOf(task) ?? bundle?.base;
  // The checksum exists on a finished check alone; testing the state first is also what lets the
  // compiler reach the field.
  const sha256 = task.check?.state === 'done' ? task.check.sha256 : undefined;
  // The labels double as React keys in the list below, so no two rows may carry the same one.
  const rows: [string, string][] = [];
  if (apk) {
    rows.push(['包名', apk.packageName]);
    rows.push(['版本', versionText(apk.versionName, apk.versionCode)]);
    // A limit the record does not have gives no row at all, rather than a row with an empty value.
    if (apk.minSdk !== undefined) rows.push(['最低系统', androidVersionText(apk.minSdk)]);
    if (apk.targetSdk !== undefined) rows.push(['目标系统', androidVersionText(apk.targetSdk)]);
    // Certificates only of verified signers: an unverified one names nobody.
    if (apk.verified) {
      (apk.signers ?? []).forEach((signer, i, all) => {
        // Numbers the signers just when there are several: two give 签名 1 and 签名 2, a single one
        // stays 签名. Without the number, two labels would be equal and their keys would clash.
        const n = all.length > 1 ? ` ${i + 1}` : '';
        rows.push([`签名${n} SHA-256（${apk.signatureScheme ?? ''}）`, signer]);
      });
    }
  }
  // A split package lists its parts, its processor types and its data files. The processor types
  // come from the bundle and not from the base part, which is why the single-package row sits in
  // the `else` branch. An empty list of splits joins to an empty string and is shown as 无.
  if (bundle) {
    rows.push(['拆分包', bundle.splits.join('、') || '无']);
    if (bundle.nativeAbis) rows.push(['处理器', bundle.nativeAbis.join('、')]);
    rows.push(['OBB 数据', `${bundle.obbFiles} 个文件，${formatBytes(bundle.obbBytes)}`]);
  } else if (apk?.nativeAbis) {
    rows.push(['处理器', apk.nativeAbis.join('、')]);
  }
  if (sha256) rows.push(['文件 SHA-256', sha256]);
  // Shown next to the computed checksum so that the reader can compare the two. Anything that is
  // not `md5` is labelled SHA-256, so another algorithm needs a change here as well.
  if (task.expectedHash) {
    rows.push([
      `文章给出的 ${task.expectedHash.algorithm === 'md5' ? 'MD5' : 'SHA-256'}`,
      task.expectedHash.value,
    ]);
  }
  // Without this the caller would get an empty box with its margin, for instance when a plain file
  // has neither a checksum nor an expected value.
  if (rows.length === 0) return null;
  // Shortens purely hexadecimal values of 40 digits or more to their first 16. A 64-digit SHA-256
  // is cut, a 32-digit MD5 stays whole, and names and versions pass through untouched. The
  // expanded row does not set `compact` and shows everything.
  const shown = (value: string) =>
    compact && /^[0-9a-f]{40,}$/i.test(value) ? `${value.slice(0, 16)}…` : value;
  return (
    <View style={styles.details} testID={testID}>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.detailRow}>
          <Text style={[styles.detailLabel, { color: s.onSurfaceVariant }]}>{label}</Text>
          <Text selectable style={[styles.detailValue, { color: s.onSurface }]}>
            {shown(value)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Must stay plain data that survives `JSON.stringify`, because `sameView` compares it that way. A
 * function or a `Map` added here would change without the row being drawn again.
 */
type RowView = {
  status: number;
  subtitle: string;
  /** Shown while under way: a fraction, or undefined for an indeterminate bar. */
  bar: { fraction: number | undefined } | null;
  /**
   * The tone picks the text colour: red for errors, the accent colour for confirmations, and the
   * muted default when it is absent.
   */
  lines: { text: string; tone?: 'error' | 'ok' }[];
  buttons: RowButton[];
  expandable: boolean;
  expanded: boolean;
  /** The row a notification opened the page at. */
  focused: boolean;
  /** 保存到下载 and 分享 for a finished file that is there. */
  fileActions: boolean;
};

/** What one row draws, from the task and the page's live values. */
function rowView(task: DownloadRecord, state: State): RowView {
  const status = effectiveStatus(task, state);
  const bytes = effectiveBytes(task, state);
  // Paused counts as under way, so the bar stays on the row and keeps its place when the user
  // pauses.
  const underWay =
    status === DownloadStatus.running ||
    status === DownloadStatus.enqueued ||
    status === DownloadStatus.paused;
  // Bytes come first: 400 000 of 1 000 000 gives 0.4. A total of 0 is refused, which avoids
  // dividing by it. With no usable total, a paused task at 40 % falls back to 40 / 100 = 0.4,
  // since a moving bar would suggest activity, while a running one gets `undefined` and the
  // indeterminate bar.
  const fraction =
    bytes?.total !== undefined && bytes.total > 0
      ? bytes.received / bytes.total
      : status === DownloadStatus.paused
        ? effectiveProgress(task, state) / 100
        : undefined;
  // Waits for the finished check, as the details are mostly made from its result.
  const expandable = status === DownloadStatus.complete && task.check?.state === 'done';
  // `expanded` is tied to `expandable`, so a flag left over from an earlier state cannot open a
  // row that has no details, such as a download that started again. The file actions need a
  // confirmed `true` for the file's presence: an unknown state offers nothing, whereas the deleted
  // note in `detailLines` needs a confirmed `false`.
  return {
    status,
    subtitle: `${_statusText(task, state)}  ${effectiveProgress(task, state)}%`,
    bar: underWay
      ? { fraction: status === DownloadStatus.enqueued && !bytes ? undefined : fraction }
      : null,
    lines: detailLines(task, state),
    buttons: buttonsOf(task, state),
    expandable,
    expanded: expandable && state._expanded[task.id] === true,
    focused: task.id === state._focusTaskId,
    fileActions:
      status === DownloadStatus.complete &&
      offersFileActions(task, state._fileExistsById[task.id] === true, fileActionDeps),
  };
}

// Pause and resume take turns in one place, so the button keeps its focus across the change.
const slotOf = (button: RowButton) =>
  button === 'pause' || button === 'resume' ? 'toggle' : button;

type RowProps = {
  task: DownloadRecord;
  view: RowView;
  /**
   * A factory that returns the press handler. The row compares the factory and not the handlers,
   * which are new on every call.
   */
  actionOf: (button: RowButton, task: DownloadRecord) => () => void;
  /**
   * Needed for the expander alone; the other presses go through `actionOf`.
   */
  holder: _DownloadsPageState;
};

/** One task; drawn again only when its own values change, so a change patches its row. */
const TaskRow = React.memo(
  function TaskRow({ task, view, actionOf, holder }: RowProps) {
    const s = useAppTheme().scheme;
    const scheme = useScheme();
    const { buttons } = view;
    // The buttons are drawn in two groups that keep the order of `buttonsOf`: icons beside the
    // title, and `browser` and `mobile_data` as text buttons under the detail lines. The two
    // filters are exact opposites. A new kind of button lands among the icons unless it is named
    // in both, and changing just one of them would draw a button twice or not at all.
    return (
      <View
        style={[styles.row, view.focused && { backgroundColor: s.secondaryContainer }]}
        testID={`downloads.task.${task.id}`}
      >
        <View style={styles.top}>
          <View style={styles.texts}>
            <Text
              style={[styles.title, { color: s.onSurface }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID={`downloads.task.${task.id}.title`}
            >
              {task.fileName !== undefined ? visibleFileName(task.fileName) : task.url}
            </Text>
            <Text
              style={[styles.subtitle, { color: s.onSurfaceVariant }]}
              testID={`downloads.task.${task.id}.subtitle`}
            >
              {view.subtitle}
            </Text>
          </View>
          {buttons
            .filter((button) => button !== 'browser' && button !== 'mobile_data')
            .map((button) => (
              <Pressable
                key={slotOf(button)}
                accessibilityRole="button"
                accessibilityLabel={BUTTONS[button].label}
                onPress={actionOf(button, task)}
                style={styles.iconButton}
                testID={`downloads.task.${task.id}.${button}`}
              >
                <Icon name={BUTTONS[button].icon} size={24} color={s.onSurfaceVariant} />
              </Pressable>
            ))}
        </View>
        {view.bar !== null && (
          <LinearProgress
            value={view.bar.fraction}
            color={s.primary}
            trackColor={s.secondaryContainer}
            style={styles.progress}
            testID={`downloads.task.${task.id}.bar`}
          />
        )}
        <View testID={`downloads.task.${task.id}.details`}>
          {view.lines.map((line, i) => (
            <Text
              key={i}
              style={[
                styles.line,
                {
                  color:
                    line.tone === 'error'
                      ? s.error
                      : line.tone === 'ok'
                        ? scheme.accent
                        : s.onSurfaceVariant,
                },
              ]}
            >
              {line.text}
            </Text>
          ))}
        </View>
        {buttons
          .filter((button) => button === 'browser' || button === 'mobile_data')
          .map((button) => (
            <View key={button} style={styles.inlineActions}>
              <Button
                mode="text"
                onPress={actionOf(button, task)}
                testID={`downloads.task.${task.id}.${button}`}
              >
                {BUTTONS[button].label}
              </Button>
            </View>
          ))}
        {view.fileActions && <FileActions task={task} />}
        {task.source && (
          <Pressable
            accessibilityRole="link"
            onPress={() => push(`/gamestore/detail?id=${task.source!.postId}`)}
            style={styles.textTarget}
            testID={`downloads.task.${task.id}.source`}
          >
            <Text style={[styles.line, { color: s.primary }]} numberOfLines={1}>
              {`来自：${task.source.title}`}
            </Text>
          </Pressable>
        )}
        {view.expandable && (
          <Pressable
            accessibilityRole="button"
            onPress={() => holder._toggleExpanded(task)}
            style={[styles.textTarget, styles.expander]}
            testID={`downloads.task.${task.id}.expand`}
          >
            <Text style={[styles.line, { color: s.primary }]}>
              {view.expanded ? '收起详情' : '查看详情'}
            </Text>
            <Icon
              name={view.expanded ? 'chevron-up' : 'chevron-down'}
              size={18}
              color={s.primary}
            />
          </Pressable>
        )}
        {view.expanded && (
          <PackageDetails task={task} testID={`downloads.task.${task.id}.package`} />
        )}
      </View>
    );
  },
  (a, b) =>
    a.task === b.task &&
    a.actionOf === b.actionOf &&
    a.holder === b.holder &&
    sameView(a.view, b.view),
);

/**
 * `rowView` builds a new object on each render, so comparing references would redraw every row
 * each time. Key order is stable because both sides come from that one function. An undefined
 * fraction is dropped from the text, so an indeterminate bar reads as `{}` and still differs from
 * `{"fraction":0.4}`.
 */
function sameView(a: RowView, b: RowView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The download manager's tasks with live progress; pause, resume, retry, open, delete. */
export function DownloadsPage({ route }: { route?: { params?: { task?: string } } }) {
  // Looked up as optional, so the page can also be rendered with no dialog host above it, as its
  // test does.
  const dialogs = useOptionalDialogContext();
  const show = useSnackBar();
  // The state class cannot call hooks, so the two things that need the dialog host or the snack
  // bar are handed in as functions. What is not passed here is left to the constructor's own
  // defaults.
  const [state, holder] = useScreenState(
    () =>
      new _DownloadsPageState({
        askInstall: installQuestions(dialogs),
        onNoApp: noAppDialog(dialogs, show),
      }),
    (h) => h.initState(),
  );
  const theme = useAppTheme();
  const s = theme.scheme;
  const scheme = useScheme();
  const indicator = theme.components.progressIndicator;
  const drag = useDragDeviceFilter();

  const focusTask = route?.params?.task;
  // Runs on opening and again when the parameter changes, so a page that is already open moves to
  // the newly named row. The same id given twice in a row does not run it again.
  useEffect(() => {
    if (focusTask !== undefined) void holder._focus(focusTask);
  }, [holder, focusTask]);

  useEffect(() => {
    // The user may have installed the package or removed the file while another app was in front,
    // and no download event reports that. Returning is therefore the moment to look again.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') holder._onForeground();
    });
    // Without the removal the listener would outlive the page and keep calling a holder that is no
    // longer shown.
    return () => sub.remove();
  }, [holder]);

  // Has to keep its identity between renders: the row's comparison includes it, and an inline
  // function would make every row redraw at each progress report.
  const actionOf = useCallback(
    (button: RowButton, task: DownloadRecord) => {
      // There is no default branch. Each kind of button returns its handler, and the return type
      // that `RowProps` expects makes the compiler object when a new kind is left out.
      switch (button) {
        case 'pause':
          return () => void holder._pause(task);
        case 'resume':
          return () => void holder._resume(task);
        case 'open':
          return () => void holder._open(task);
        case 'browser':
          return () => void holder._openInBrowser(task);
        case 'mobile_data':
          return () => void holder._useMobileData(task);
        case 'retry':
          return () => void holder._retry(task);
        case 'delete_file':
          return () => void holder._deleteFile(task);
        case 'delete':
          // Just opens the question by setting `_confirmDelete`; the removal itself starts in
          // `_confirmDeleteTask`, from the dialog's confirm button.
          return () => holder._delete(task);
      }
    },
    [holder],
  );

  // Made anew on each render so that it sees the current `state`. Every visible row therefore gets
  // a fresh view, and the memoised row decides whether anything is drawn.
  const renderItem: ListRenderItem<DownloadRecord> = ({ item }) => (
    <TaskRow task={item} view={rowView(item, state)} actionOf={actionOf} holder={holder} />
  );

  // Several downloads finished at once: one summary instead of a dialog each.
  const summary = state._dialogs.length > 1 ? state._dialogs.length : undefined;
  // An empty queue leaves both values undefined and the dialog hidden. One entry sets `dialog`;
  // three set `summary` to 3 and leave `dialog` undefined, so the two texts exclude each other.
  const dialog = summary === undefined ? state._dialogs[0] : undefined;
  // May be undefined when the task has left the list since it finished. The dialog then still
  // names the file from its own entry and skips the package details.
  const dialogTask = dialog && state._tasks.find((t) => t.id === dialog.taskId);
  // For this and the other questions a defined value in the state means visible, so the holder
  // closes a dialog by clearing its field.
  const deleting = state._confirmDelete;
  const mismatch = state._confirmOpen;

  // The full spinner replaces the list during the first load; a pull to refresh uses `_refreshing`
  // and leaves the rows in place. `extraData` makes the list render its rows again when live
  // values change while the task array stays the same. `_closeDialog`, `_openFromDialog` and the
  // cancel methods are passed as bare functions, so they have to stay bound to the holder. The
  // finish dialog drops its open button for a summary, a broken package and a split package, but
  // keeps it when the task cannot be found.
  return (
    <WidePage>
      <PageScaffold title="下载管理" testID="downloads.page" maxBodyWidth={LIST_MAX_WIDTH}>
        {state._loading ? (
          <View style={styles.loading} testID="downloads.loading">
            <ActivityIndicator size="large" color={scheme.spinner} />
          </View>
        ) : (
          <View style={styles.fill} {...drag.wrapperProps}>
            <FlatList
              testID="downloads.list"
              {...CustomScrollBehavior.scrollProps}
              scrollEnabled={drag.scrollEnabled}
              data={state._tasks}
              keyExtractor={keyOf}
              renderItem={renderItem}
              extraData={state}
              refreshControl={
                <RefreshControl
                  refreshing={state._refreshing}
                  onRefresh={() => void holder._load()}
                  colors={[indicator.color]}
                  tintColor={indicator.color}
                  progressBackgroundColor={indicator.refreshBackgroundColor}
                />
              }
            />
          </View>
        )}
        <AlertDialog
          visible={dialog !== undefined || summary !== undefined}
          onDismiss={holder._closeDialog}
          title="下载完成"
          testID="downloads.dialog"
          actions={
            <>
              <Button onPress={holder._closeDialog} testID="downloads.dialog.ok">
                确定
              </Button>
              {summary === undefined &&
                !(dialogTask && (isBrokenPackage(dialogTask) || bundleOf(dialogTask))) && (
                  <Button onPress={holder._openFromDialog} testID="downloads.dialog.open">
                    打开
                  </Button>
                )}
            </>
          }
        >
          <Text style={[styles.dialogText, { color: s.onSurfaceVariant }]}>
            {summary !== undefined
              ? `${summary} 个文件下载已完成`
              : `${dialog?.fileName !== undefined ? visibleFileName(dialog.fileName) : '文件'} 下载已完成`}
          </Text>
          {dialogTask && packageProblemText(dialogTask) && (
            <Text style={[styles.dialogText, { color: s.error }]}>
              {packageProblemText(dialogTask)}
            </Text>
          )}
          {dialogTask && checksumState(dialogTask) === 'match' && (
            <Text style={[styles.dialogText, { color: scheme.accent }]}>
              {checksumLine(dialogTask)}
            </Text>
          )}
          {dialogTask && checksumState(dialogTask) === 'mismatch' && (
            <Text style={[styles.dialogText, { color: s.error }]}>{checksumLine(dialogTask)}</Text>
          )}
          {dialogTask && (
            <PackageDetails task={dialogTask} testID="downloads.dialog.package" compact />
          )}
        </AlertDialog>
        <ConfirmDialog
          visible={deleting !== undefined}
          title="删除任务和文件？"
          confirmText="删除"
          onCancel={holder._cancelDelete}
          onConfirm={() => void holder._confirmDeleteTask()}
          testID="downloads.confirm_delete"
        >
          <Text style={[styles.dialogText, { color: s.onSurfaceVariant }]}>
            {deleting?.fileName !== undefined
              ? visibleFileName(deleting.fileName)
              : (deleting?.url ?? '')}
          </Text>
        </ConfirmDialog>
        <ConfirmDialog
          visible={state._confirmFit !== undefined}
          title="此手机可能无法安装"
          confirmText="仍要打开"
          onCancel={holder._cancelFit}
          onConfirm={() => void holder._confirmFitAnyway()}
          testID="downloads.confirm_fit"
        >
          {state._confirmFit?.reasons.map((reason) => (
            <Text key={reason} style={[styles.dialogText, { color: s.error }]}>
              {reason}
            </Text>
          ))}
        </ConfirmDialog>
        <ConfirmDialog
          visible={mismatch !== undefined}
          title="校验不一致"
          confirmText="仍要打开"
          onCancel={holder._cancelOpen}
          onConfirm={() => void holder._confirmOpenAnyway()}
          testID="downloads.confirm_open"
        >
          <Text style={[styles.dialogText, { color: s.error }]}>
            文件的校验值与文章给出的不一致，文件可能已损坏或被替换。仍要打开吗？
          </Text>
        </ConfirmDialog>
      </PageScaffold>
    </WidePage>
  );
}

/**
 * The row has 16 on the left but 8 on the right, so that the 48-wide icon buttons may sit closer
 * to the edge; texts, bar and details add their own right margin of 8 and come to 16 again.
 * `wordBreak` is not among React Native's style types, hence the spread through a cast.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  top: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
  progress: { marginTop: 4, marginBottom: 4, marginRight: 8 },
  line: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  inlineActions: { flexDirection: 'row', marginLeft: -12 },
  // A line of small text keeps a whole touch target's height.
  textTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  expander: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  details: { marginTop: 4, marginRight: 8, gap: 4 },
  detailRow: { gap: 1 },
  detailLabel: { fontSize: 12 },
  // Checksums have no spaces: let them break anywhere rather than widen the row.
  detailValue: { fontSize: 12, fontFamily: 'monospace', ...({ wordBreak: 'break-all' } as object) },
  dialogText: { fontSize: 14, lineHeight: 20 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
