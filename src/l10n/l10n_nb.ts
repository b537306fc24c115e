import { L10n } from './l10n';

/** Norwegian Bokmål (nb). */
export class L10nNb extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Avbryt';
}
