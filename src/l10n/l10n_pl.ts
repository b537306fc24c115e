import type { L10n } from './l10n';

/** Polish (pl). */
export class L10nPl implements L10n {
  readonly ok = 'OK';
  readonly cancel = 'Anuluj';
}
