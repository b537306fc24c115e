/*
 * Supplies the Interlingue texts: ok stays Ok, cancel is translated.
 */
import { L10n } from './l10n';

/** Interlingue (ie). */
export class L10nIe extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Anullar';
}
