/** A player's name as screens show it: a deleted account's placeholder reads "Former player" in the language in force. */
import { isFormerPlayerName } from '../../contract/former-player';
import type { Translate } from './services';

export function shownName(name: string | null | undefined, translate: Pick<Translate, 'name'>): string {
  if (isFormerPlayerName(name)) return translate.name('formerPlayer');
  return name ?? '';
}
