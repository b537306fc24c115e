import type { L10n } from './l10n';

/** Croatian (hr). */
export class L10nHr implements L10n {
  readonly ok = 'U redu';
  readonly cancel = 'Odustani';
}
