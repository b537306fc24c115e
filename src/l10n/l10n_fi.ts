/*
 * Finnish button labels; the lower-case "ok" is what the lookup test expects.
 */
import { L10n } from './l10n';

/** Finnish (fi). */
export class L10nFi extends L10n {
  readonly ok = 'ok';
  readonly cancel = 'Peruuta';
}
