import type { L10n } from './l10n';

/** Interlingue (ie). */
export class L10nIe implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Anullar';
}
