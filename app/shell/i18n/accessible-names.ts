/**
 * Accessible names for controls and regions that no screen text labels: icon buttons, the card
 * pictures, the seat markers of the player list, badges. Screen readers get them through
 * aria-label and similar attributes.
 *
 * {n}, {count} and {max} are placeholders that the code using these names replaces itself; the
 * texts are not vue-i18n messages and never pass through its message compiler.
 */
import type { LanguageKey } from './languages';

export interface AccessibleNames {
  /** A card picture, numbered in the order shown. */
  card: string;
  /** A selectable card picture in a hand or on the table. */
  chooseCard: string;
  /** The radio group of the player's own cards. */
  hand: string;
  /** The group of cards laid out for voting. */
  tableCards: string;
  openMenu: string;
  back: string;
  notifications: string;
  notificationsUnread: string;
  chatUnread: string;
  lastResults: string;
  close: string;
  /** Seat states, read after the player's name. */
  seatWaiting: string;
  seatToSubmit: string;
  seatTelling: string;
  seatSubmitted: string;
  seatVoted: string;
  /** Read after the name of the room's manager. */
  manager: string;
  /** The lock marker of a private room. */
  privateRoom: string;
  platformWeb: string;
  platformIos: string;
  platformAndroid: string;
  /** The counter below the story field. */
  characterCount: string;
  languageChooser: string;
  /** Alert title: a deal or a round cannot be covered by the cards left in the room's pool. */
  notEnoughCards: string;
  /** The error under a feedback or contribution form's sender field that holds no address. */
  senderInvalid: string;
  /** The title-bar button of My game rooms that shows or hides the delete buttons. */
  editRooms: string;
  /** The delete button of one entry of My game rooms; {name} is the room's name. */
  deleteRoom: string;
  /** Read out when the round's cards are laid out for the vote; {n} is their count. */
  tableLaidOut: string;
}

export type AccessibleNameKey = keyof AccessibleNames;

export const accessibleNames: Record<LanguageKey, AccessibleNames> = {
  English: {
    card: 'Card {n}',
    chooseCard: 'Choose card {n}',
    hand: 'Your hand',
    tableCards: 'Cards on the table',
    openMenu: 'Open menu',
    back: 'Back',
    notifications: 'Notifications',
    notificationsUnread: 'Notifications, {n} new',
    chatUnread: 'Chat, {n} unread',
    lastResults: 'Results of last round',
    close: 'Close',
    seatWaiting: 'waiting',
    seatToSubmit: 'still has to submit a card',
    seatTelling: 'is telling the story',
    seatSubmitted: 'has submitted a card',
    seatVoted: 'has voted',
    manager: 'manager',
    privateRoom: 'Private room',
    platformWeb: 'Web',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} of {max} characters',
    languageChooser: 'Choose language',
    notEnoughCards: "Not enough cards are left in this room's deck",
    senderInvalid: 'Enter an e-mail address, or leave this empty',
    editRooms: 'Edit the list',
    deleteRoom: 'Delete {name}',
    tableLaidOut: 'The cards are on the table: {n}',
  },
  中文: {
    card: '第 {n} 張卡片',
    chooseCard: '選擇第 {n} 張卡片',
    hand: '你的手牌',
    tableCards: '桌上的卡片',
    openMenu: '打開選單',
    back: '返回',
    notifications: '通知',
    notificationsUnread: '通知，{n} 則新通知',
    chatUnread: '聊天，{n} 則未讀',
    lastResults: '上回合結果',
    close: '關閉',
    seatWaiting: '等待中',
    seatToSubmit: '還沒提交卡片',
    seatTelling: '正在講故事',
    seatSubmitted: '已提交卡片',
    seatVoted: '已投票',
    manager: '房主',
    privateRoom: '私人房間',
    platformWeb: '網頁',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} / {max} 個字',
    languageChooser: '選擇語言',
    notEnoughCards: '這個房間剩下的卡片不夠了',
    senderInvalid: '請輸入電子郵件地址，或留空',
    editRooms: '編輯列表',
    deleteRoom: '刪除 {name}',
    tableLaidOut: '桌上的卡片已擺好，共 {n} 張',
  },
  '\u0050усский': {
    card: 'Карта {n}',
    chooseCard: 'Выбрать карту {n}',
    hand: 'Ваши карты',
    tableCards: 'Карты на столе',
    openMenu: 'Открыть меню',
    back: 'Назад',
    notifications: 'Уведомления',
    notificationsUnread: 'Уведомления, новых: {n}',
    chatUnread: 'Чат, непрочитанных: {n}',
    lastResults: 'Итоги прошлого раунда',
    close: 'Закрыть',
    seatWaiting: 'ожидает',
    seatToSubmit: 'ещё выбирает карту',
    seatTelling: 'рассказывает историю',
    seatSubmitted: 'карта выбрана',
    seatVoted: 'голос отдан',
    manager: 'организатор',
    privateRoom: 'Закрытая комната',
    platformWeb: 'Веб',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} из {max} символов',
    languageChooser: 'Выбрать язык',
    notEnoughCards: 'В колоде этой комнаты не хватает карт',
    senderInvalid: 'Введите адрес электронной почты или оставьте поле пустым',
    editRooms: 'Изменить список',
    deleteRoom: 'Удалить {name}',
    tableLaidOut: 'Карты выложены на стол: {n}',
  },
  Italiano: {
    card: 'Carta {n}',
    chooseCard: 'Scegli la carta {n}',
    hand: 'Le tue carte',
    tableCards: 'Carte sul tavolo',
    openMenu: 'Apri il menu',
    back: 'Indietro',
    notifications: 'Notifiche',
    notificationsUnread: 'Notifiche, {n} nuove',
    chatUnread: 'Chat, {n} da leggere',
    lastResults: 'Risultati del turno precedente',
    close: 'Chiudi',
    seatWaiting: 'in attesa',
    seatToSubmit: 'deve ancora giocare una carta',
    seatTelling: 'sta raccontando la storia',
    seatSubmitted: 'ha giocato una carta',
    seatVoted: 'ha votato',
    manager: 'amministra la stanza',
    privateRoom: 'Stanza privata',
    platformWeb: 'Web',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} di {max} caratteri',
    languageChooser: 'Scegli la lingua',
    notEnoughCards: 'Nel mazzo di questa stanza non ci sono abbastanza carte',
    senderInvalid: 'Inserisci un indirizzo e-mail o lascia vuoto il campo',
    editRooms: "Modifica l'elenco",
    deleteRoom: 'Elimina {name}',
    tableLaidOut: 'Le carte sono sul tavolo: {n}',
  },
  Español: {
    card: 'Carta {n}',
    chooseCard: 'Elegir la carta {n}',
    hand: 'Tus cartas',
    tableCards: 'Cartas en la mesa',
    openMenu: 'Abrir menú',
    back: 'Atrás',
    notifications: 'Notificaciones',
    notificationsUnread: 'Notificaciones, {n} nuevas',
    chatUnread: 'Chat, {n} sin leer',
    lastResults: 'Resultados de la ronda anterior',
    close: 'Cerrar',
    seatWaiting: 'esperando',
    seatToSubmit: 'todavía tiene que elegir una carta',
    seatTelling: 'está contando la historia',
    seatSubmitted: 'ya eligió una carta',
    seatVoted: 'ya votó',
    manager: 'administra la sala',
    privateRoom: 'Sala privada',
    platformWeb: 'Web',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} de {max} caracteres',
    languageChooser: 'Elegir idioma',
    notEnoughCards: 'No quedan suficientes cartas en el mazo de esta sala',
    senderInvalid: 'Escribe una dirección de correo o deja el campo vacío',
    editRooms: 'Editar la lista',
    deleteRoom: 'Eliminar {name}',
    tableLaidOut: 'Las cartas están en la mesa: {n}',
  },
  Ελληνικά: {
    card: 'Κάρτα {n}',
    chooseCard: 'Επιλογή κάρτας {n}',
    hand: 'Οι κάρτες σας',
    tableCards: 'Οι κάρτες στο τραπέζι',
    openMenu: 'Άνοιγμα μενού',
    back: 'Πίσω',
    notifications: 'Ειδοποιήσεις',
    notificationsUnread: 'Ειδοποιήσεις, {n} νέες',
    chatUnread: 'Συνομιλία, {n} μη αναγνωσμένα',
    lastResults: 'Αποτελέσματα προηγούμενου γύρου',
    close: 'Κλείσιμο',
    seatWaiting: 'σε αναμονή',
    seatToSubmit: 'δεν έχει παίξει ακόμη κάρτα',
    seatTelling: 'αφηγείται την ιστορία',
    seatSubmitted: 'έπαιξε κάρτα',
    seatVoted: 'ψήφισε',
    manager: 'διαχειρίζεται το δωμάτιο',
    privateRoom: 'Ιδιωτικό δωμάτιο',
    platformWeb: 'Web',
    platformIos: 'iOS',
    platformAndroid: 'Android',
    characterCount: '{count} από {max} χαρακτήρες',
    languageChooser: 'Επιλογή γλώσσας',
    notEnoughCards: 'Δεν έμειναν αρκετές κάρτες στην τράπουλα αυτού του δωματίου',
    senderInvalid: 'Γράψτε μια διεύθυνση email ή αφήστε το κενό',
    editRooms: 'Επεξεργασία λίστας',
    deleteRoom: 'Διαγραφή {name}',
    tableLaidOut: 'Οι κάρτες είναι στο τραπέζι: {n}',
  },
};
