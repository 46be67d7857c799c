/**
 * Texts of the room screen's table: the player's own card, whom the round waits for, the seat chips
 * and their legend, a room address without a room, and the reasons a start is refused.
 */
import type { LanguageKey } from '../languages';

export interface TableTexts {
  /** Under the player's own card on the table (it cannot be chosen in the vote). */
  yourCard: string;
  /** {names} is a list of players joined the language's way ("Ben and Cleo"). */
  waitingFor: string;
  /** {names} as above: who has voted, never for what. */
  votedSoFar: string;
  /** The accessible name of the legend of the seat chips. */
  chipLegend: string;
  chipWaiting: string;
  chipTelling: string;
  chipToPlay: string;
  chipDone: string;
  chipAway: string;
  /** A seat's state read after the player's name: a voter who has not voted yet. */
  seatToVote: string;
  /** The title and the text for a room address that holds no room. */
  noSuchRoomTitle: string;
  noSuchRoom: string;
  goToRoomList: string;
  /** Alert titles: why a start was refused. */
  startNeedsPlayers: string;
  onlyManagerStarts: string;
  gameAlreadyStarted: string;
}

export const tableTexts: Record<LanguageKey, TableTexts> = {
  English: {
    yourCard: 'Your card',
    waitingFor: 'Waiting for {names}',
    votedSoFar: 'Voted so far: {names}',
    chipLegend: 'What the marks mean',
    chipWaiting: 'Waiting',
    chipTelling: 'Telling',
    chipToPlay: 'Still to play',
    chipDone: 'Done',
    chipAway: 'Away',
    seatToVote: 'still has to vote',
    noSuchRoomTitle: 'Room not found',
    noSuchRoom: 'There is no game room at this address.',
    goToRoomList: 'Go to the room list',
    startNeedsPlayers: 'A game starts with two to six players, each holding six cards.',
    onlyManagerStarts: "Only the room's manager can start the game.",
    gameAlreadyStarted: 'This game has already started.',
  },
  中文: {
    yourCard: '你的卡片',
    waitingFor: '正在等待 {names}',
    votedSoFar: '已投票：{names}',
    chipLegend: '標記說明',
    chipWaiting: '等待中',
    chipTelling: '講故事中',
    chipToPlay: '還沒出牌',
    chipDone: '已完成',
    chipAway: '不在線',
    seatToVote: '還沒投票',
    noSuchRoomTitle: '找不到房間',
    noSuchRoom: '這個網址沒有遊戲房間。',
    goToRoomList: '前往房間列表',
    startNeedsPlayers: '遊戲需要二到六位玩家才能開始，每人手上有六張卡片。',
    onlyManagerStarts: '只有房主可以開始遊戲。',
    gameAlreadyStarted: '這場遊戲已經開始了。',
  },
  '\u0050усский': {
    yourCard: 'Ваша карта',
    waitingFor: 'Ждём: {names}',
    votedSoFar: 'Уже проголосовали: {names}',
    chipLegend: 'Что означают отметки',
    chipWaiting: 'Ждёт',
    chipTelling: 'Рассказывает',
    chipToPlay: 'Ещё ходит',
    chipDone: 'Готово',
    chipAway: 'Нет на месте',
    seatToVote: 'ещё не проголосовал',
    noSuchRoomTitle: 'Комната не найдена',
    noSuchRoom: 'По этому адресу нет игровой комнаты.',
    goToRoomList: 'К списку комнат',
    startNeedsPlayers: 'Для начала игры нужно от двух до шести игроков, у каждого по шесть карт.',
    onlyManagerStarts: 'Начать игру может только организатор комнаты.',
    gameAlreadyStarted: 'Эта игра уже началась.',
  },
  Italiano: {
    yourCard: 'La tua carta',
    waitingFor: 'In attesa di {names}',
    votedSoFar: 'Hanno già votato: {names}',
    chipLegend: 'Che cosa indicano i segni',
    chipWaiting: 'In attesa',
    chipTelling: 'Racconta',
    chipToPlay: 'Deve giocare',
    chipDone: 'Fatto',
    chipAway: 'Assente',
    seatToVote: 'deve ancora votare',
    noSuchRoomTitle: 'Stanza non trovata',
    noSuchRoom: 'A questo indirizzo non c’è nessuna stanza di gioco.',
    goToRoomList: 'Vai all’elenco delle stanze',
    startNeedsPlayers: 'Una partita inizia con da due a sei giocatori, ognuno con sei carte.',
    onlyManagerStarts: 'Solo l’amministratore della stanza può iniziare la partita.',
    gameAlreadyStarted: 'Questa partita è già iniziata.',
  },
  Español: {
    yourCard: 'Tu carta',
    waitingFor: 'Esperando a {names}',
    votedSoFar: 'Ya votaron: {names}',
    chipLegend: 'Qué significan las marcas',
    chipWaiting: 'Esperando',
    chipTelling: 'Cuenta',
    chipToPlay: 'Le falta jugar',
    chipDone: 'Listo',
    chipAway: 'Ausente',
    seatToVote: 'todavía tiene que votar',
    noSuchRoomTitle: 'Sala no encontrada',
    noSuchRoom: 'No hay ninguna sala de juego en esta dirección.',
    goToRoomList: 'Ir a la lista de salas',
    startNeedsPlayers: 'Una partida empieza con dos a seis jugadores, cada uno con seis cartas.',
    onlyManagerStarts: 'Solo el administrador de la sala puede empezar la partida.',
    gameAlreadyStarted: 'Esta partida ya empezó.',
  },
  Ελληνικά: {
    yourCard: 'Η κάρτα σας',
    waitingFor: 'Περιμένουμε: {names}',
    votedSoFar: 'Έχουν ψηφίσει: {names}',
    chipLegend: 'Τι σημαίνουν τα σήματα',
    chipWaiting: 'Περιμένει',
    chipTelling: 'Αφηγείται',
    chipToPlay: 'Δεν έχει παίξει',
    chipDone: 'Έτοιμο',
    chipAway: 'Απών',
    seatToVote: 'δεν έχει ψηφίσει ακόμη',
    noSuchRoomTitle: 'Το δωμάτιο δεν βρέθηκε',
    noSuchRoom: 'Σε αυτή τη διεύθυνση δεν υπάρχει δωμάτιο παιχνιδιού.',
    goToRoomList: 'Στη λίστα δωματίων',
    startNeedsPlayers: 'Ένα παιχνίδι ξεκινά με δύο έως έξι παίκτες, καθένας με έξι κάρτες.',
    onlyManagerStarts: 'Μόνο ο διαχειριστής του δωματίου μπορεί να ξεκινήσει το παιχνίδι.',
    gameAlreadyStarted: 'Αυτό το παιχνίδι έχει ήδη ξεκινήσει.',
  },
};
