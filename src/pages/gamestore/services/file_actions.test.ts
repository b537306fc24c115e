/*
 * Checks which text `runFileAction` gives for the outcomes of a save or share, and when
 * `offersFileActions` lets a file leave the app. The table rows decide what the two mocks answer,
 * so no platform code runs.
 */
import { offersFileActions, runFileAction, type FileActionDeps } from './file_actions';
import type { DownloadRecord } from '@/platform/download_manager';
import type { SaveResult } from '@/platform/file_export';

const file = (fileName: string) =>
  ({
    id: 't',
    status: 3,
    progress: 100,
    url: 'https://h.example/f',
    fileName,
    directory: '/d',
  }) as DownloadRecord;

function deps(
  save: SaveResult | Error,
  shared: boolean,
): FileActionDeps & { save: jest.Mock; share: jest.Mock } {
  return {
    canExport: () => true,
    save: jest.fn(async () => {
      // Thrown inside an async mock, the error becomes a rejected promise, which `runFileAction`
      // catches and treats as `failed`.
      if (save instanceof Error) throw save;
      return save;
    }),
    share: jest.fn(async () => shared),
  };
}

describe('a downloaded file out of the app', () => {
  it.each<[string, 'save' | 'share', SaveResult | Error, boolean, string | undefined]>([
    [
      'saved, under the name the system gave',
      'save',
      { kind: 'saved', name: 'g (1).zip' },
      true,
      '已保存到“下载”：g (1).zip',
    ],
    [
      'storage refused (Android 9 and older)',
      'save',
      { kind: 'denied' },
      true,
      '未授予存储权限，无法保存',
    ],
    ['the copy fails', 'save', { kind: 'failed' }, true, '保存失败'],
    ['the module throws', 'save', new Error('EACCES'), true, '保存失败'],
    ['shared: the sheet speaks for itself', 'share', { kind: 'failed' }, true, undefined],
    ['no share sheet', 'share', { kind: 'failed' }, false, '无法分享此文件'],
  ])('%s', async (_name, action, save, shared, text) => {
    const d = deps(save, shared);
    await expect(runFileAction(action, file('g.zip'), d)).resolves.toBe(text);
    // The mock is picked by the row's action; the path is directory and name joined by a slash, so
    // `/d` and `g.zip` give `/d/g.zip`.
    expect(d[action]).toHaveBeenCalledWith('/d/g.zip', 'g.zip');
  });

  // On disk and exportable are both true here, so only the package check can give false; it
  // lowercases the name first, hence both spellings.
  it.each(['Game.APK', 'game.apk'])('keeps a downloaded package (%s) private', (name) => {
    expect(offersFileActions(file(name), true, deps({ kind: 'failed' }, true))).toBe(false);
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('on disk %s, can export %s: offered %s', (onDisk, canExport, offered) => {
    const d = { ...deps({ kind: 'failed' }, false), canExport: () => canExport };
    expect(offersFileActions(file('g.7z'), onDisk, d)).toBe(offered);
  });
});
