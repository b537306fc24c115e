import { L10n } from './l10n';

/** Chinese (zh). */
export class L10nZh extends L10n {
  readonly ok: string = '好';
  readonly cancel: string = '取消';
}

/** Chinese in the traditional script (zh_Hant). */
export class L10nZhHant extends L10nZh {
  override readonly ok = 'OK';
}
