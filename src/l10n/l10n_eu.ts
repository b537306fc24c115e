/*
 * Basque button labels, loaded when an eu locale is first looked up.
 */
import { L10n } from './l10n';

/** Basque (eu). */
export class L10nEu extends L10n {
  readonly ok = 'Ados';
  readonly cancel = 'Utzi';
}
