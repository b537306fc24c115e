import type { L10n } from './l10n';

/** Tamil (ta). */
export class L10nTa implements L10n {
  readonly ok = 'சரி';
  readonly cancel = 'ரத்துசெய்';
}
