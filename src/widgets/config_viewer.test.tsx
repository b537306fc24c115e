/*
 * Checks the settings editor at two levels: its operations called directly with a scripted UI, and
 * the whole screen rendered with the dialog and snack bar hosts around it. Both levels write
 * through AppSettings and Preferences into an in-memory backend, so the direct tests can compare
 * the exact encoded strings that were stored. AppSettings is shared by all the tests, which is why
 * it is reset and given a new store before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './adaptive_dialogs/dialog_host';
import { _ConfigViewerState, ConfigViewer, doubleText, type ConfigViewerUi } from './config_viewer';
import { SnackBarHost } from './snack_bar';
import { go } from '@/config/router';
import { AppSetting, AppSettings } from '@/config/setting_keys';
import { L10nContext } from '@/l10n/l10n';
import { L10nZh } from '@/l10n/l10n_zh';
import { MemoryBackend } from '@/test_utils/fake_preferences';
import { Preferences } from '@/platform/preferences';

// Jest lifts these mock calls above the imports, so the modules under test already load the fakes.
// The last test inspects the calls recorded by `go`.
jest.mock('@/config/router', () => ({ go: jest.fn() }));
// The screen is rendered without a navigation container, where the real useNavigation would throw.
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

let backend: MemoryBackend;

beforeEach(async () => {
  // Forgets the calls recorded so far, so a `go` from an earlier test cannot satisfy a later
  // expectation.
  jest.clearAllMocks();
  backend = new MemoryBackend();
  AppSettings.resetForTests();
  AppSettings.store = await Preferences.open(backend);
});

// A yes/no setting: none of the app's settings has this type yet.
const flag = new AppSetting<boolean>('testFlag', 9, 'test.flag', 'bool', false);

/**
 * Stands in for the dialog and the snack bar. Every dialog gets the same answer, with undefined
 * playing a cancel, and both arrays fill up while the operation runs, so read them after awaiting
 * it.
 */
function fakeUi(answer: string | undefined) {
  const asked: [string, string, string][] = [];
  const snacks: string[] = [];
  const ui: ConfigViewerUi = {
    showTextInputDialog: async (title, hint, initialText) => {
      asked.push([title, hint, initialText]);
      return answer;
    },
    showSnackBar: (text) => snacks.push(text),
  };
  return { ui, asked, snacks };
}

describe('_changeSetting', () => {
  // An undefined `stored` means that nothing was written, after a cancel or a refused text.
  // Strings are kept as typed, spaces and emptiness included, while numbers are trimmed first.
  // '0x1FFFFFFFFFFFFFFF' is well formed but lies beyond the safe integer range, and '1e999'
  // matches the number pattern but becomes Infinity, so both are refused. '-.5e1' is -0.5 * 10,
  // stored as 'd:-5'.
  test.each`
    setting                           | shown           | answer                  | stored            | snack
    ${AppSettings.applicationName}    | ${'Orvanthe'}   | ${undefined}            | ${undefined}      | ${false}
    ${AppSettings.applicationName}    | ${'Orvanthe'}   | ${''}                   | ${'s:'}           | ${false}
    ${AppSettings.applicationName}    | ${'Orvanthe'}   | ${' 游戏库 '}           | ${'s: 游戏库 '}   | ${false}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'0xFF0A84FF'}         | ${'i:4278879487'} | ${false}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${' 42 '}               | ${'i:42'}         | ${false}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'-0x10'}              | ${'i:-16'}        | ${false}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'abc'}                | ${undefined}      | ${true}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${''}                   | ${undefined}      | ${true}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'1.5'}                | ${undefined}      | ${true}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'0x'}                 | ${undefined}      | ${true}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${'0x1FFFFFFFFFFFFFFF'} | ${undefined}      | ${true}
    ${AppSettings.colorSchemeSeedInt} | ${'4283835834'} | ${undefined}            | ${undefined}      | ${false}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'1.25'}               | ${'d:1.25'}       | ${false}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${' 2 '}                | ${'d:2'}          | ${false}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'-.5e1'}              | ${'d:-5'}         | ${false}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'abc'}                | ${undefined}      | ${true}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${''}                   | ${undefined}      | ${true}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'1,5'}                | ${undefined}      | ${true}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'Infinity'}           | ${undefined}      | ${true}
    ${AppSettings.fontSizeFactor}     | ${'1.0'}        | ${'1e999'}              | ${undefined}      | ${true}
  `(
    '$setting.name given "$answer" stores $stored',
    async ({ setting, shown, answer, stored, snack }) => {
      const { ui, asked, snacks } = fakeUi(answer);
      await new _ConfigViewerState(ui)._changeSetting(setting, shown);
      await AppSettings.store!.remove('flush'); // writes are chained: this one lands last
      // The hint is the default value formatted as a row would show it. String(1) would give '1',
      // so the real number needs its text with the decimal point spelled out.
      const hint = setting === AppSettings.fontSizeFactor ? '1.0' : String(setting.defaultValue);
      expect(asked).toEqual([[setting.name, hint, shown]]);
      expect(backend.data.get(setting.key)).toBe(stored);
      // The message quotes the answer exactly as entered; for an empty answer that is 「」.
      if (snack) expect(snacks).toEqual([expect.stringContaining(`「${answer}」`)]);
      else expect(snacks).toEqual([]);
    },
  );

  // The flip starts from the text shown, not from the setting's value: in the first row nothing is
  // stored and the default is false, yet 'true' leads to 'b:false'.
  test.each`
    shown      | stored
    ${'true'}  | ${'b:false'}
    ${'false'} | ${'b:true'}
  `('a yes/no setting showing $shown flips without a dialog', async ({ shown, stored }) => {
    const { ui, asked } = fakeUi('ignored');
    await new _ConfigViewerState(ui)._changeSetting(flag, shown);
    expect(asked).toEqual([]);
    expect(backend.data.get('test.flag')).toBe(stored);
    expect(flag.value).toBe(stored === 'b:true');
  });
});

// String() drops the sign of -0 and writes 1e21 as '1e+21' with no point, so these cases need
// their own handling: '.0' goes before the exponent, giving '1.0e+21'.
test.each`
  value                 | text
  ${1}                  | ${'1.0'}
  ${1.25}               | ${'1.25'}
  ${-0}                 | ${'-0.0'}
  ${0.1 + 0.2}          | ${'0.30000000000000004'}
  ${1e21}               | ${'1.0e+21'}
  ${1.5e-7}             | ${'1.5e-7'}
  ${123456789012345680} | ${'123456789012345680.0'}
`('a real $value reads "$text"', ({ value, text }) => {
  expect(doubleText(value)).toBe(text);
  // toBe compares with Object.is, so '-0.0' has to read back as -0 and not as 0.
  expect(Number(text)).toBe(value);
});

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native side measures them
 * in a test, so fixed ones are passed in.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The viewer takes its dialog context and snack bar from hooks, hence both hosts around it. The
 * language is fixed to Chinese because the tests find the dialog's buttons by their labels, '取消'
 * and '好'.
 */
function renderViewer() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <L10nContext.Provider value={new L10nZh()}>
        <SnackBarHost>
          <DialogHost>
            <ConfigViewer />
          </DialogHost>
        </SnackBarHost>
      </L10nContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Gives the non-empty texts of each row, name first and value second. A setting without a row
 * makes getByTestId throw.
 */
function rowTexts() {
  return AppSettings.values.map((setting) => {
    const row = screen.getByTestId(`configs.row.${setting.name}`);
    return within(row)
      .getAllByText(/./)
      .map((t) => t.props.children);
  });
}

test('the editor lists every setting in order; an edit through the dialog shows once stored', async () => {
  // Stored before rendering, so one row starts with a value other than its default: 0xff0a84ff is
  // 4278879487, while the default is 4283835834.
  await AppSettings.colorSchemeSeedInt.setItem(0xff0a84ff);
  renderViewer();
  expect(screen.getByText('手动修改配置未经测试！使用需自行承担风险！')).toBeTruthy();
  expect(rowTexts()).toEqual([
    ['applicationName', 'Orvanthe'],
    ['colorSchemeSeedInt', '4278879487'],
    ['fontSizeFactor', '1.0'],
    ['cinnyChatUrl', 'https://app.cinny.in'],
    ['deleteApkAfterInstall', 'false'],
    ['downloadWifiOnly', 'false'],
  ]);

  fireEvent.press(screen.getByTestId('configs.row.fontSizeFactor'));
  const dialog = await screen.findByTestId('dialog.text_input');
  expect(within(dialog).getByText('fontSizeFactor')).toBeTruthy();
  const field = within(dialog).getByTestId('dialog.text_field');
  // The field starts with the text of the row and the placeholder shows the default. Both are
  // '1.0' here because this setting has not been changed yet.
  expect(field.props.value).toBe('1.0');
  expect(field.props.placeholder).toBe('1.0');
  expect(within(dialog).getByText('取消')).toBeTruthy();
  fireEvent.changeText(field, '1.25');
  // Closing the dialog only resolves a promise; parsing, storing and rendering the row again
  // follow in later microtasks. The awaited async act lets them finish before the checks below.
  await act(async () => fireEvent.press(within(dialog).getByText('好')));

  expect(screen.queryByTestId('dialog.text_input')).toBeNull();
  expect(rowTexts()[2]).toEqual(['fontSizeFactor', '1.25']);
  expect(AppSettings.fontSizeFactor.value).toBe(1.25);

  // Cancel keeps the value; a text that is no number says so and keeps it too.
  fireEvent.press(screen.getByTestId('configs.row.colorSchemeSeedInt'));
  // Here the two differ: the placeholder is the default, not the stored 4278879487.
  expect(
    within(await screen.findByTestId('dialog.text_input')).getByTestId('dialog.text_field').props
      .placeholder,
  ).toBe('4283835834');
  await act(async () => fireEvent.press(screen.getByText('取消')));
  fireEvent.press(screen.getByTestId('configs.row.colorSchemeSeedInt'));
  fireEvent.changeText(await screen.findByTestId('dialog.text_field'), 'blue');
  await act(async () => fireEvent.press(screen.getByText('好')));
  // Neither the cancel nor 'blue' reached the store, so the row still shows the value written at
  // the start.
  expect(rowTexts()[1]).toEqual(['colorSchemeSeedInt', '4278879487']);
  expect(await screen.findByText('「blue」不是有效的整数，设置未更改')).toBeTruthy();
}, 20000); // the first render compiles the dialog and snack bar modules

test('a save that fails shows the old value again and says so', async () => {
  const failing = new MemoryBackend();
  // The rejection travels through setItem and _changeSetting to the catch in the row's onPress,
  // which shows the message.
  failing.setItem = () => Promise.reject(new Error('disk full'));
  AppSettings.store = await Preferences.open(failing);
  renderViewer();
  fireEvent.press(screen.getByTestId('configs.row.fontSizeFactor'));
  fireEvent.changeText(await screen.findByTestId('dialog.text_field'), '1.25');
  await act(async () => fireEvent.press(screen.getByText('好')));
  expect(await screen.findByText('设置保存失败')).toBeTruthy();
  // The new value must not linger after the failed write, neither in the row nor in the setting
  // itself.
  expect(rowTexts()[2]).toEqual(['fontSizeFactor', '1.0']);
  expect(AppSettings.fontSizeFactor.value).toBe(1);
}, 20000); // the first render compiles the dialog and snack bar modules

test('the back control goes to the root location', () => {
  renderViewer();
  fireEvent.press(screen.getByTestId('page.back'));
  // '/' is the backLocation that the viewer passes to its PageScaffold.
  expect(go).toHaveBeenCalledWith('/');
});
