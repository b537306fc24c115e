import type { L10n } from './l10n';

/** Dutch (nl). */
export class L10nNl implements L10n {
  readonly ok = 'OK';
  readonly cancel = 'Annuleren';
}
