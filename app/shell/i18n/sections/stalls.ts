/** Texts of games that never stall: presence, Skip, Remove, Leave game and the turn timer. */
import type { LanguageKey } from '../languages';

/**
 * Each field is required, so a new text added here stops stallTexts from compiling until all its
 * languages have it. The fields are plain strings, though: the compiler does not notice a
 * translation that drops or misspells {name}, {n} or {time}.
 */
export interface StallTexts {
  /** A seat's presence mark (icon beside the name). */
  playerHere: string;
  /**
   * Worded apart from chipAway in tableTexts: Chinese has 離開 here and 不在線 there, so a change to
   * one does not reach the other.
   */
  playerAway: string;
  /** Buttons on an absent player's line; {name} is the player's. */
  skipPlayer: string;
  /**
   * The short label, without a name. Its question, confirmRemove, speaks of leaving the game
   * altogether, while confirmSkip covers "this time" only.
   */
  removePlayer: string;
  /**
   * The same action with the player's name in it: for Ben, "Skip {name}" reads "Skip Ben". It is a
   * whole phrase of its own because Spanish and Greek put a word between verb and name ("Saltar a
   * {name}"), which joining skipPlayer and the name would lose.
   */
  skipPlayerNamed: string;
  /**
   * Takes the same {name} as skipPlayerNamed, spelled the same in every language.
   */
  removePlayerNamed: string;
  /** Confirmations (alert titles). */
  confirmSkip: string;
  /**
   * Has no {name}: it says "this player", so the title alone does not tell which one is meant.
   */
  confirmRemove: string;
  /**
   * A label, not a question, although it stands among the confirmations; confirmLeave is the
   * question that belongs to it.
   */
  leaveGame: string;
  /**
   * Every language says that leaving is final, so the wording depends on there being no way back
   * into the game.
   */
  confirmLeave: string;
  /** The room form's timer choice and its options. */
  turnTimer: string;
  /**
   * Reads as an answer to turnTimer: Italian and Spanish say "No", so it makes little sense away
   * from that label.
   */
  turnTimerOff: string;
  /**
   * {n} is a number of minutes: 5 gives "5 min". The unit is in a form that does not change with
   * the number, so 1 and 5 need no separate plural texts.
   */
  turnTimerMinutes: string;
  /** The countdown; {time} is m:ss. */
  timeLeft: string;
  /** Announced once at one minute and once at ten seconds. */
  oneMinuteLeft: string;
  /**
   * The number is written out in words with no placeholder, so announcing at another moment means
   * rewording this in each language.
   */
  tenSecondsLeft: string;
  /** A skip or removal refused: the player is here, or the game no longer waits for him. */
  playerIsHere: string;
}

export const stallTexts: Record<LanguageKey, StallTexts> = {
  English: {
    playerHere: 'here',
    playerAway: 'away',
    skipPlayer: 'Skip',
    removePlayer: 'Remove',
    skipPlayerNamed: 'Skip {name}',
    removePlayerNamed: 'Remove {name}',
    confirmSkip: 'Go on without this player this time?',
    confirmRemove: 'Remove this player from the game?',
    leaveGame: 'Leave game',
    confirmLeave: 'Leave this game for good?',
    turnTimer: 'Time per turn',
    turnTimerOff: 'Off',
    turnTimerMinutes: '{n} min',
    timeLeft: 'Time left: {time}',
    oneMinuteLeft: 'One minute left',
    tenSecondsLeft: 'Ten seconds left',
    playerIsHere: 'That player is here, or the game no longer waits for him.',
  },
  中文: {
    playerHere: '在線',
    playerAway: '離開',
    skipPlayer: '跳過',
    removePlayer: '移除',
    skipPlayerNamed: '跳過 {name}',
    removePlayerNamed: '移除 {name}',
    confirmSkip: '這次不等這位玩家了嗎？',
    confirmRemove: '把這位玩家從遊戲移除嗎？',
    leaveGame: '離開遊戲',
    confirmLeave: '確定永久離開這局遊戲嗎？',
    turnTimer: '每回合時間',
    turnTimerOff: '關閉',
    turnTimerMinutes: '{n} 分鐘',
    timeLeft: '剩餘時間：{time}',
    oneMinuteLeft: '剩下一分鐘',
    tenSecondsLeft: '剩下十秒',
    playerIsHere: '該玩家在線，或遊戲已不再等他。',
  },
  '\u0050усский': {
    playerHere: 'здесь',
    playerAway: 'нет на месте',
    skipPlayer: 'Пропустить',
    removePlayer: 'Удалить',
    skipPlayerNamed: 'Пропустить {name}',
    removePlayerNamed: 'Удалить {name}',
    confirmSkip: 'Продолжить без этого игрока на этот раз?',
    confirmRemove: 'Удалить этого игрока из игры?',
    leaveGame: 'Покинуть игру',
    confirmLeave: 'Покинуть эту игру насовсем?',
    turnTimer: 'Время на ход',
    turnTimerOff: 'Выкл.',
    turnTimerMinutes: '{n} мин',
    timeLeft: 'Осталось: {time}',
    oneMinuteLeft: 'Осталась одна минута',
    tenSecondsLeft: 'Осталось десять секунд',
    playerIsHere: 'Этот игрок на месте, или игра его больше не ждёт.',
  },
  Italiano: {
    playerHere: 'presente',
    playerAway: 'assente',
    skipPlayer: 'Salta',
    removePlayer: 'Rimuovi',
    skipPlayerNamed: 'Salta {name}',
    removePlayerNamed: 'Rimuovi {name}',
    confirmSkip: 'Continuare senza questo giocatore questa volta?',
    confirmRemove: 'Rimuovere questo giocatore dalla partita?',
    leaveGame: 'Lascia la partita',
    confirmLeave: 'Lasciare questa partita per sempre?',
    turnTimer: 'Tempo per turno',
    turnTimerOff: 'No',
    turnTimerMinutes: '{n} min',
    timeLeft: 'Tempo rimasto: {time}',
    oneMinuteLeft: 'Manca un minuto',
    tenSecondsLeft: 'Mancano dieci secondi',
    playerIsHere: 'Quel giocatore è presente, o la partita non lo aspetta più.',
  },
  Español: {
    playerHere: 'presente',
    playerAway: 'ausente',
    skipPlayer: 'Saltar',
    removePlayer: 'Quitar',
    skipPlayerNamed: 'Saltar a {name}',
    removePlayerNamed: 'Quitar a {name}',
    confirmSkip: '¿Seguir sin este jugador esta vez?',
    confirmRemove: '¿Quitar a este jugador de la partida?',
    leaveGame: 'Dejar la partida',
    confirmLeave: '¿Dejar esta partida para siempre?',
    turnTimer: 'Tiempo por turno',
    turnTimerOff: 'No',
    turnTimerMinutes: '{n} min',
    timeLeft: 'Tiempo restante: {time}',
    oneMinuteLeft: 'Queda un minuto',
    tenSecondsLeft: 'Quedan diez segundos',
    playerIsHere: 'Ese jugador está presente, o la partida ya no lo espera.',
  },
  Ελληνικά: {
    playerHere: 'εδώ',
    playerAway: 'απών',
    skipPlayer: 'Παράλειψη',
    removePlayer: 'Αφαίρεση',
    skipPlayerNamed: 'Παράλειψη του {name}',
    removePlayerNamed: 'Αφαίρεση του {name}',
    confirmSkip: 'Να συνεχίσουμε χωρίς αυτόν τον παίκτη αυτή τη φορά;',
    confirmRemove: 'Να αφαιρεθεί αυτός ο παίκτης από το παιχνίδι;',
    leaveGame: 'Αποχώρηση',
    confirmLeave: 'Να αποχωρήσετε οριστικά από αυτό το παιχνίδι;',
    turnTimer: 'Χρόνος ανά γύρο',
    turnTimerOff: 'Όχι',
    turnTimerMinutes: '{n} λεπ.',
    timeLeft: 'Χρόνος που απομένει: {time}',
    oneMinuteLeft: 'Απομένει ένα λεπτό',
    tenSecondsLeft: 'Απομένουν δέκα δευτερόλεπτα',
    playerIsHere: 'Ο παίκτης είναι εδώ, ή το παιχνίδι δεν τον περιμένει πια.',
  },
};
