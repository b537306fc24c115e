/*
 * Esperanto button labels; the lower-case "bone" is what the lookup test expects.
 */
import { L10n } from './l10n';

/** Esperanto (eo). */
export class L10nEo extends L10n {
  readonly ok = 'bone';
  readonly cancel = 'Nuligi';
}
