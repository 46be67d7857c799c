/** Texts of the reveal after each round and of the end of a game: points, reasons, recap, Play again. */
import type { LanguageKey } from '../languages';

/**
 * {n} changes its meaning from key to key: the round in revealRound and recapRound, a number of
 * players in the reasons, points in wonWith, and those who found the card in recapFound. Check the
 * key before filling it.
 */
export interface RevealTexts {
  /** The reveal's heading; {n} is the round. */
  revealRound: string;
  /**
   * Heads the cards as a group; what belongs to a single card is said by laidBy, votesFrom and
   * noVotes.
   */
  revealCards: string;
  /** The mark on the storyteller's card. */
  storytellerCardMark: string;
  /** Under a table card: who laid it ({name}) and who voted for it ({names}, joined by listJoin). */
  laidBy: string;
  /**
   * {names} is one finished string, so the voters are joined before it is filled in: Anna and Ben
   * give "Votes: Anna, Ben" in English.
   */
  votesFrom: string;
  /**
   * For a card with no voters. Filling votesFrom with an empty list would leave a bare "Votes: "
   * on the screen.
   */
  noVotes: string;
  /** Between names in a list: ", ". */
  listJoin: string;
  /**
   * Titles the whole table, whereas pointsGained heads one of its columns; in Chinese the column
   * repeats the last word of this title.
   */
  pointsThisRound: string;
  /** Column headings of the points table. */
  pointsPlayer: string;
  /**
   * What the player gained in this round alone, beside the running sum under pointsTotal.
   */
  pointsGained: string;
  /**
   * Heads the column of reasons, so its wording has to fit each of the reason texts below it.
   */
  pointsWhy: string;
  /**
   * The running sum, which can be above zero in a round where pointsGained is zero.
   */
  pointsTotal: string;
  /** The reasons of the points. {n}: how many players. */
  reasonFound: string;
  /**
   * Said of one player, like reasonFound; the two exclude each other.
   */
  reasonMissed: string;
  /**
   * Describes the group rather than one player. A count would be true as well, but would not show
   * that nobody was left out.
   */
  reasonEverybodyFound: string;
  /**
   * The zero case of the count, so reasonFoundByMany is never needed with 0.
   */
  reasonNobodyFound: string;
  /**
   * The 1 is part of the text and there is nothing to fill in; a separate key is needed because
   * the noun, and in some languages the verb, differs from the plural.
   */
  reasonFoundByOne: string;
  /**
   * For two or more: 3 gives "Found by 3 players", while 1 would give "Found by 1 players".
   * Russian puts the number after a colon, since its noun would otherwise change again between 2
   * and 5.
   */
  reasonFoundByMany: string;
  /**
   * The number is of those who were fooled, not of those who did the fooling. Like
   * reasonFoundByOne, it has the 1 written in.
   */
  reasonFooledOne: string;
  /**
   * Used from two upwards. This section has no text for nobody fooled, so with a count of 0 the
   * reason is left out.
   */
  reasonFooledMany: string;
  /**
   * A reason of its own, so that a player who took no part in the round is not listed as having
   * missed the card.
   */
  reasonSkipped: string;
  /** Why a game ended, when not by the winning score. */
  endedByPool: string;
  /**
   * Concerns a whole round without play; a single slow player is not what it describes.
   */
  endedByIdle: string;
  /**
   * Gives no minimum number, so that rule can change without new translations.
   */
  endedByPlayersLeft: string;
  /** The winner moment: {name} / {names} and {n} points. */
  winnerOne: string;
  /**
   * For a tie: {names} is the joined list, while winnerOne takes a single {name}. The plural verb
   * in several languages makes this wrong for one winner.
   */
  winnersMany: string;
  /**
   * A fragment without capital or full stop, made to stand beside winnerOne or winnersMany. It
   * takes one {n}, so when several share the win the same score has to hold for all of them.
   */
  wonWith: string;
  /** The recap of the game: {n} the round, {name} the storyteller; found: {n} of {m}. */
  recapTitle: string;
  /**
   * Combines number and storyteller: round 4 told by Anna gives "Round 4: Anna".
   */
  recapRound: string;
  /**
   * {n} found the card out of {m}: with 2 and 3, English gives "2 of 3 found it". Chinese puts {m}
   * first, so the values must be filled by name, never by position.
   */
  recapFound: string;
  /** Play again, and who is ready. */
  playAgain: string;
  /**
   * Tells the player that being ready does not start anything by itself: the next game waits for
   * the manager.
   */
  youAreReady: string;
  /**
   * Takes the names already joined with listJoin, and needs at least one; nobodyReadyYet covers
   * the empty list.
   */
  readyPlayers: string;
  /**
   * Says "nobody else", so it is right for a player who is ready himself and is waiting for the
   * others.
   */
  nobodyReadyYet: string;
}

/**
 * listJoin carries its own spacing: a comma and a space in five languages, but the Chinese
 * enumeration mark with no space. The code should therefore join with it exactly as it is, without
 * trimming or adding anything. Where a text contains a straight apostrophe, as in some Italian
 * ones, the string is in double quotes.
 */
export const revealTexts: Record<LanguageKey, RevealTexts> = {
  English: {
    revealRound: 'Round {n}',
    revealCards: 'The cards on the table',
    storytellerCardMark: "Storyteller's card",
    laidBy: 'Laid by {name}',
    votesFrom: 'Votes: {names}',
    noVotes: 'No votes',
    listJoin: ', ',
    pointsThisRound: 'Points this round',
    pointsPlayer: 'Player',
    pointsGained: 'Points',
    pointsWhy: 'Why',
    pointsTotal: 'Total',
    reasonFound: 'Found the card',
    reasonMissed: 'Missed the card',
    reasonEverybodyFound: 'Everybody found it',
    reasonNobodyFound: 'Nobody found it',
    reasonFoundByOne: 'Found by 1 player',
    reasonFoundByMany: 'Found by {n} players',
    reasonFooledOne: 'Fooled 1 player',
    reasonFooledMany: 'Fooled {n} players',
    reasonSkipped: 'Skipped this round',
    endedByPool: 'The deck ran out of cards, so the game ended here.',
    endedByIdle: 'Nobody played for a whole round, so the game ended here.',
    endedByPlayersLeft: 'Too few players were left, so the game ended here.',
    winnerOne: '{name} wins!',
    winnersMany: '{names} share the win!',
    wonWith: 'with {n} points',
    recapTitle: 'How the game went',
    recapRound: 'Round {n}: {name}',
    recapFound: '{n} of {m} found it',
    playAgain: 'Play again',
    youAreReady: 'You are ready. The manager starts the next game.',
    readyPlayers: 'Ready to play again: {names}',
    nobodyReadyYet: 'Nobody else is ready yet.',
  },
  中文: {
    revealRound: '第 {n} 回合',
    revealCards: '桌上的牌',
    storytellerCardMark: '說書人的牌',
    laidBy: '{name} 出的牌',
    votesFrom: '投票：{names}',
    noVotes: '沒有人投票',
    listJoin: '、',
    pointsThisRound: '本回合得分',
    pointsPlayer: '玩家',
    pointsGained: '得分',
    pointsWhy: '原因',
    pointsTotal: '總分',
    reasonFound: '猜中了',
    reasonMissed: '沒猜中',
    reasonEverybodyFound: '大家都猜中了',
    reasonNobodyFound: '沒有人猜中',
    reasonFoundByOne: '有 1 位玩家猜中',
    reasonFoundByMany: '有 {n} 位玩家猜中',
    reasonFooledOne: '騙到 1 位玩家',
    reasonFooledMany: '騙到 {n} 位玩家',
    reasonSkipped: '本回合被跳過',
    endedByPool: '牌堆的牌用完了，遊戲在此結束。',
    endedByIdle: '整整一回合沒有人出手，遊戲在此結束。',
    endedByPlayersLeft: '剩下的玩家太少，遊戲在此結束。',
    winnerOne: '{name} 獲勝！',
    winnersMany: '{names} 並列獲勝！',
    wonWith: '共 {n} 分',
    recapTitle: '這局遊戲的經過',
    recapRound: '第 {n} 回合：{name}',
    recapFound: '{m} 人中有 {n} 人猜中',
    playAgain: '再玩一次',
    youAreReady: '你已準備好，由房主開始下一局。',
    readyPlayers: '準備再玩：{names}',
    nobodyReadyYet: '還沒有其他人準備好。',
  },
  '\u0050усский': {
    revealRound: 'Раунд {n}',
    revealCards: 'Карты на столе',
    storytellerCardMark: 'Карта рассказчика',
    laidBy: 'Положил(а): {name}',
    votesFrom: 'Голоса: {names}',
    noVotes: 'Нет голосов',
    listJoin: ', ',
    pointsThisRound: 'Очки за раунд',
    pointsPlayer: 'Игрок',
    pointsGained: 'Очки',
    pointsWhy: 'За что',
    pointsTotal: 'Всего',
    reasonFound: 'Угадал(а) карту',
    reasonMissed: 'Не угадал(а) карту',
    reasonEverybodyFound: 'Все угадали',
    reasonNobodyFound: 'Никто не угадал',
    reasonFoundByOne: 'Угадал 1 игрок',
    reasonFoundByMany: 'Угадали игроков: {n}',
    reasonFooledOne: 'Обманул(а) 1 игрока',
    reasonFooledMany: 'Обманул(а) игроков: {n}',
    reasonSkipped: 'Пропустил(а) раунд',
    endedByPool: 'Карты в колоде закончились, поэтому игра окончена.',
    endedByIdle: 'Целый раунд никто не играл, поэтому игра окончена.',
    endedByPlayersLeft: 'Осталось слишком мало игроков, поэтому игра окончена.',
    winnerOne: 'Победитель: {name}!',
    winnersMany: 'Победу делят: {names}!',
    wonWith: 'очков: {n}',
    recapTitle: 'Как прошла игра',
    recapRound: 'Раунд {n}: {name}',
    recapFound: 'угадали {n} из {m}',
    playAgain: 'Сыграть ещё',
    youAreReady: 'Вы готовы. Следующую игру начинает управляющий.',
    readyPlayers: 'Готовы сыграть ещё: {names}',
    nobodyReadyYet: 'Больше пока никто не готов.',
  },
  Italiano: {
    revealRound: 'Turno {n}',
    revealCards: 'Le carte sul tavolo',
    storytellerCardMark: 'Carta del narratore',
    laidBy: 'Giocata da {name}',
    votesFrom: 'Voti: {names}',
    noVotes: 'Nessun voto',
    listJoin: ', ',
    pointsThisRound: 'Punti di questo turno',
    pointsPlayer: 'Giocatore',
    pointsGained: 'Punti',
    pointsWhy: 'Perché',
    pointsTotal: 'Totale',
    reasonFound: 'Ha trovato la carta',
    reasonMissed: 'Non ha trovato la carta',
    reasonEverybodyFound: "L'hanno trovata tutti",
    reasonNobodyFound: "Non l'ha trovata nessuno",
    reasonFoundByOne: 'Trovata da 1 giocatore',
    reasonFoundByMany: 'Trovata da {n} giocatori',
    reasonFooledOne: 'Ha ingannato 1 giocatore',
    reasonFooledMany: 'Ha ingannato {n} giocatori',
    reasonSkipped: 'Saltato in questo turno',
    endedByPool: 'Le carte del mazzo sono finite, così la partita è finita qui.',
    endedByIdle: 'Nessuno ha giocato per un intero turno, così la partita è finita qui.',
    endedByPlayersLeft: 'Sono rimasti troppo pochi giocatori, così la partita è finita qui.',
    winnerOne: 'Vince {name}!',
    winnersMany: 'Vincono a pari merito {names}!',
    wonWith: 'con {n} punti',
    recapTitle: 'Com’è andata la partita',
    recapRound: 'Turno {n}: {name}',
    recapFound: "l'hanno trovata {n} su {m}",
    playAgain: 'Gioca ancora',
    youAreReady: 'Sei pronto. Il gestore avvia la prossima partita.',
    readyPlayers: 'Pronti a rigiocare: {names}',
    nobodyReadyYet: 'Nessun altro è ancora pronto.',
  },
  Español: {
    revealRound: 'Ronda {n}',
    revealCards: 'Las cartas de la mesa',
    storytellerCardMark: 'Carta del narrador',
    laidBy: 'La puso {name}',
    votesFrom: 'Votos: {names}',
    noVotes: 'Sin votos',
    listJoin: ', ',
    pointsThisRound: 'Puntos de esta ronda',
    pointsPlayer: 'Jugador',
    pointsGained: 'Puntos',
    pointsWhy: 'Por qué',
    pointsTotal: 'Total',
    reasonFound: 'Encontró la carta',
    reasonMissed: 'No encontró la carta',
    reasonEverybodyFound: 'Todos la encontraron',
    reasonNobodyFound: 'Nadie la encontró',
    reasonFoundByOne: 'La encontró 1 jugador',
    reasonFoundByMany: 'La encontraron {n} jugadores',
    reasonFooledOne: 'Engañó a 1 jugador',
    reasonFooledMany: 'Engañó a {n} jugadores',
    reasonSkipped: 'Saltado en esta ronda',
    endedByPool: 'Se acabaron las cartas del mazo, así que la partida terminó aquí.',
    endedByIdle: 'Nadie jugó durante una ronda entera, así que la partida terminó aquí.',
    endedByPlayersLeft: 'Quedaron muy pocos jugadores, así que la partida terminó aquí.',
    winnerOne: '¡Gana {name}!',
    winnersMany: '¡{names} comparten la victoria!',
    wonWith: 'con {n} puntos',
    recapTitle: 'Cómo fue la partida',
    recapRound: 'Ronda {n}: {name}',
    recapFound: 'la encontraron {n} de {m}',
    playAgain: 'Jugar otra vez',
    youAreReady: 'Estás listo. El administrador empieza la próxima partida.',
    readyPlayers: 'Listos para jugar otra vez: {names}',
    nobodyReadyYet: 'Nadie más está listo todavía.',
  },
  Ελληνικά: {
    revealRound: 'Γύρος {n}',
    revealCards: 'Οι κάρτες στο τραπέζι',
    storytellerCardMark: 'Κάρτα του αφηγητή',
    laidBy: 'Την έπαιξε: {name}',
    votesFrom: 'Ψήφοι: {names}',
    noVotes: 'Καμία ψήφος',
    listJoin: ', ',
    pointsThisRound: 'Πόντοι του γύρου',
    pointsPlayer: 'Παίκτης',
    pointsGained: 'Πόντοι',
    pointsWhy: 'Γιατί',
    pointsTotal: 'Σύνολο',
    reasonFound: 'Βρήκε την κάρτα',
    reasonMissed: 'Δεν βρήκε την κάρτα',
    reasonEverybodyFound: 'Τη βρήκαν όλοι',
    reasonNobodyFound: 'Δεν τη βρήκε κανείς',
    reasonFoundByOne: 'Τη βρήκε 1 παίκτης',
    reasonFoundByMany: 'Τη βρήκαν {n} παίκτες',
    reasonFooledOne: 'Ξεγέλασε 1 παίκτη',
    reasonFooledMany: 'Ξεγέλασε {n} παίκτες',
    reasonSkipped: 'Παραλείφθηκε σε αυτόν τον γύρο',
    endedByPool: 'Τελείωσαν οι κάρτες της τράπουλας, οπότε το παιχνίδι τελείωσε εδώ.',
    endedByIdle: 'Κανείς δεν έπαιξε για έναν ολόκληρο γύρο, οπότε το παιχνίδι τελείωσε εδώ.',
    endedByPlayersLeft: 'Έμειναν πολύ λίγοι παίκτες, οπότε το παιχνίδι τελείωσε εδώ.',
    winnerOne: 'Νικά: {name}!',
    winnersMany: 'Μοιράζονται τη νίκη: {names}!',
    wonWith: 'με {n} πόντους',
    recapTitle: 'Πώς πήγε το παιχνίδι',
    recapRound: 'Γύρος {n}: {name}',
    recapFound: 'τη βρήκαν {n} από {m}',
    playAgain: 'Παίξε ξανά',
    youAreReady: 'Είσαι έτοιμος. Ο διαχειριστής ξεκινά το επόμενο παιχνίδι.',
    readyPlayers: 'Έτοιμοι για νέο παιχνίδι: {names}',
    nobodyReadyYet: 'Κανείς άλλος δεν είναι ακόμη έτοιμος.',
  },
};
