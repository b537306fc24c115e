import { L10n } from './l10n';

/** Portuguese (pt). */
export class L10nPt extends L10n {
  readonly ok: string = 'Ok';
  readonly cancel: string = 'Cancelar';
}

/** Portuguese as written in Brazil (pt_BR): the same texts as pt. */
export class L10nPtBr extends L10nPt {}

/** Portuguese as written in Portugal (pt_PT). */
export class L10nPtPt extends L10nPt {
  override readonly ok = 'ok';
}
