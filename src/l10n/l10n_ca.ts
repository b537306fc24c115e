import type { L10n } from './l10n';

/** Catalan (ca). */
export class L10nCa implements L10n {
  readonly ok = "D'acord";
  readonly cancel = 'Cancel·la';
}
