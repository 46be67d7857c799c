/**
 * Texts of the connection to the store and of the room's audience: "Reconnecting…" while the socket
 * is down (the status bar, and the alert of an action that writes meanwhile), and how many watch a
 * room without a seat. `{n}` is filled by the code.
 */
import type { LanguageKey } from '../languages';

export interface ConnectionTexts {
  /** Shown while the store's socket is down and being re-opened; actions that write wait for it. */
  reconnecting: string;
  /** The room's watcher count, one watcher. */
  watchersOne: string;
  /** The room's watcher count, any other number ({n}). */
  watchersMany: string;
}

export const connectionTexts: Record<LanguageKey, ConnectionTexts> = {
  English: {
    reconnecting: 'Reconnecting…',
    watchersOne: '1 watching',
    watchersMany: '{n} watching',
  },
  中文: {
    reconnecting: '正在重新連線…',
    watchersOne: '1 人觀看中',
    watchersMany: '{n} 人觀看中',
  },
  '\u0050усский': {
    reconnecting: 'Переподключение…',
    watchersOne: 'Зрителей: 1',
    watchersMany: 'Зрителей: {n}',
  },
  Italiano: {
    reconnecting: 'Riconnessione…',
    watchersOne: '1 spettatore',
    watchersMany: '{n} spettatori',
  },
  Español: {
    reconnecting: 'Reconectando…',
    watchersOne: '1 espectador',
    watchersMany: '{n} espectadores',
  },
  Ελληνικά: {
    reconnecting: 'Επανασύνδεση…',
    watchersOne: '1 θεατής',
    watchersMany: '{n} θεατές',
  },
};
