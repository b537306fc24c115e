import type { L10n } from './l10n';

/** Irish (ga). */
export class L10nGa implements L10n {
  readonly ok = 'OK';
  readonly cancel = 'Cealaigh';
}
