import type { L10n } from './l10n';

/** Finnish (fi). */
export class L10nFi implements L10n {
  readonly ok = 'ok';
  readonly cancel = 'Peruuta';
}
