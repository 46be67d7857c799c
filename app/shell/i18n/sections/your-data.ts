/**
 * Texts of leaving Zolu (the "Your data" settings screen: the download and the account deletion with
 * its two confirmations), of what a deleted account leaves behind ("Former player"), of an archived
 * room's address, and of the administrator's status screen.
 */
import type { LanguageKey } from '../languages';

/**
 * No text here has a placeholder, so each is shown as it stands and a figure on the status screen
 * has to be put beside its label, not into it. Every field is required in each language. The
 * archivedRoom text is distinct from noSuchRoom in tableTexts: it tells the visitor that a game
 * did exist at the address, where the other says there is no room.
 */
export interface YourDataTexts {
  /** The settings entry and the screen's title. */
  yourData: string;
  /**
   * Names both things the screen offers, the download and the deletion, so it needs rewording when
   * either is dropped or a third is added.
   */
  yourDataIntro: string;
  /**
   * Spoken in the player's own voice ("my data") in every language, as deleteMyAccount is, while
   * the title and the intro address the player as "you".
   */
  downloadMyData: string;
  /** What deleting does, shown above its button. */
  deleteAccountExplained: string;
  /**
   * The first step of three: this label, then deleteAccountConfirm, then
   * deleteAccountConfirmAgain. Only the last of them says that the deletion cannot be undone;
   * neither the explanation above the button nor the first question mentions it, so dropping the
   * second confirmation would also drop that warning.
   */
  deleteMyAccount: string;
  /** The first confirmation's title. */
  deleteAccountConfirm: string;
  /** The second confirmation's title. */
  deleteAccountConfirmAgain: string;
  /** Shown in place of a deleted account's name. */
  formerPlayer: string;
  /** At the address of a room the retention pass archived. */
  archivedRoom: string;
  /** The administrator's status screen: title and the figures' labels. */
  serverStatus: string;
  /**
   * Like the other figures' labels, it holds no number; statusNotCounted takes the place of a
   * figure that is lacking, and the label stays the same.
   */
  statusUsers: string;
  /**
   * Covers games in progress, as opposed to statusRoomsStored. The Russian text speaks of running
   * games instead of rooms, so the label has to stay true of both.
   */
  statusRoomsLive: string;
  /**
   * Says only that the rooms are kept. It does not say whether the rooms being played are among
   * them, so the two figures should not be read as parts of one total.
   */
  statusRoomsStored: string;
  /**
   * The field is named after sockets, but each language shows the plainer word for connections.
   */
  statusSockets: string;
  /**
   * RSS is the resident set size, the part of a process's memory held in RAM. It takes in more
   * than the JavaScript heap, so it can stay high while the heap in use is small. The abbreviation
   * is left untranslated in all languages, and the label names no unit, so the unit has to come
   * with the figure.
   */
  statusMemory: string;
  /**
   * English, Russian and Greek speak of a store, while Chinese, Italian and Spanish call it the
   * database; a change in what is queued may touch some of the translations and not others.
   */
  statusStoreQueue: string;
  /**
   * Means mail on its way out, not mail received; the Spanish text says outright that it is
   * pending.
   */
  statusMailOutbox: string;
  /** A figure this server cannot count. */
  statusNotCounted: string;
  /**
   * Names neither the status screen nor what is reloaded, so the wording holds even if the list of
   * figures changes.
   */
  refresh: string;
}

export const yourDataTexts: Record<LanguageKey, YourDataTexts> = {
  English: {
    yourData: 'Your data',
    yourDataIntro: 'Download a copy of what Zolu keeps about you, or delete your account.',
    downloadMyData: 'Download my data',
    deleteAccountExplained:
      'Deleting your account signs you out everywhere and removes your e-mail address, your sign-in links, your friendships and your private messages. Your name becomes free for others. Rooms you played in show you as "Former player".',
    deleteMyAccount: 'Delete my account',
    deleteAccountConfirm: 'Delete your account?',
    deleteAccountConfirmAgain: 'This cannot be undone. Delete your account for good?',
    formerPlayer: 'Former player',
    archivedRoom: 'This game has ended long ago and has been archived.',
    serverStatus: 'Server status',
    statusUsers: 'Users',
    statusRoomsLive: 'Rooms being played',
    statusRoomsStored: 'Rooms kept',
    statusSockets: 'Connections',
    statusMemory: 'Memory (RSS)',
    statusStoreQueue: 'Store queue',
    statusMailOutbox: 'Mail outbox',
    statusNotCounted: 'not counted here',
    refresh: 'Refresh',
  },
  中文: {
    yourData: '你的資料',
    yourDataIntro: '下載 Zolu 保存的你的資料，或刪除你的帳號。',
    downloadMyData: '下載我的資料',
    deleteAccountExplained:
      '刪除帳號後，你會在所有裝置上登出，你的電子郵件地址、登入連結、好友關係和私人訊息都會被移除。你的名字可以讓其他人使用。你玩過的房間會把你顯示為「前玩家」。',
    deleteMyAccount: '刪除我的帳號',
    deleteAccountConfirm: '要刪除你的帳號嗎？',
    deleteAccountConfirmAgain: '此操作無法復原。確定要永久刪除你的帳號嗎？',
    formerPlayer: '前玩家',
    archivedRoom: '這場遊戲早已結束，已經封存。',
    serverStatus: '伺服器狀態',
    statusUsers: '使用者',
    statusRoomsLive: '進行中的房間',
    statusRoomsStored: '保存的房間',
    statusSockets: '連線',
    statusMemory: '記憶體（RSS）',
    statusStoreQueue: '資料庫佇列',
    statusMailOutbox: '郵件寄件匣',
    statusNotCounted: '此處無法計算',
    refresh: '重新整理',
  },
  '\u0050усский': {
    yourData: 'Ваши данные',
    yourDataIntro: 'Скачайте копию того, что Zolu хранит о вас, или удалите свой аккаунт.',
    downloadMyData: 'Скачать мои данные',
    deleteAccountExplained:
      'При удалении аккаунта вы выйдете на всех устройствах, а ваш адрес электронной почты, привязки входа, дружба и личные сообщения будут удалены. Ваше имя станет свободным для других. В комнатах, где вы играли, вы будете показаны как «Бывший игрок».',
    deleteMyAccount: 'Удалить мой аккаунт',
    deleteAccountConfirm: 'Удалить ваш аккаунт?',
    deleteAccountConfirmAgain: 'Это нельзя отменить. Удалить аккаунт навсегда?',
    formerPlayer: 'Бывший игрок',
    archivedRoom: 'Эта игра давно закончилась и перенесена в архив.',
    serverStatus: 'Состояние сервера',
    statusUsers: 'Пользователи',
    statusRoomsLive: 'Идущие игры',
    statusRoomsStored: 'Хранимые комнаты',
    statusSockets: 'Подключения',
    statusMemory: 'Память (RSS)',
    statusStoreQueue: 'Очередь хранилища',
    statusMailOutbox: 'Исходящая почта',
    statusNotCounted: 'здесь не считается',
    refresh: 'Обновить',
  },
  Italiano: {
    yourData: 'I tuoi dati',
    yourDataIntro: 'Scarica una copia di ciò che Zolu conserva su di te, oppure elimina il tuo account.',
    downloadMyData: 'Scarica i miei dati',
    deleteAccountExplained:
      "Eliminando l'account esci da tutti i dispositivi e vengono rimossi il tuo indirizzo e-mail, i collegamenti di accesso, le amicizie e i messaggi privati. Il tuo nome diventa libero per altri. Nelle stanze in cui hai giocato comparirai come «Ex giocatore».",
    deleteMyAccount: 'Elimina il mio account',
    deleteAccountConfirm: 'Vuoi eliminare il tuo account?',
    deleteAccountConfirmAgain: "Non si può annullare. Eliminare l'account per sempre?",
    formerPlayer: 'Ex giocatore',
    archivedRoom: 'Questa partita è finita da tempo ed è stata archiviata.',
    serverStatus: 'Stato del server',
    statusUsers: 'Utenti',
    statusRoomsLive: 'Stanze in gioco',
    statusRoomsStored: 'Stanze conservate',
    statusSockets: 'Connessioni',
    statusMemory: 'Memoria (RSS)',
    statusStoreQueue: 'Coda del database',
    statusMailOutbox: 'Posta in uscita',
    statusNotCounted: 'non contato qui',
    refresh: 'Aggiorna',
  },
  Español: {
    yourData: 'Tus datos',
    yourDataIntro: 'Descarga una copia de lo que Zolu guarda sobre ti, o elimina tu cuenta.',
    downloadMyData: 'Descargar mis datos',
    deleteAccountExplained:
      'Al eliminar tu cuenta se cierra tu sesión en todas partes y se borran tu dirección de correo, tus vínculos de inicio de sesión, tus amistades y tus mensajes privados. Tu nombre queda libre para otros. En las salas donde jugaste aparecerás como «Antiguo jugador».',
    deleteMyAccount: 'Eliminar mi cuenta',
    deleteAccountConfirm: '¿Eliminar tu cuenta?',
    deleteAccountConfirmAgain: 'No se puede deshacer. ¿Eliminar tu cuenta para siempre?',
    formerPlayer: 'Antiguo jugador',
    archivedRoom: 'Esta partida terminó hace tiempo y se ha archivado.',
    serverStatus: 'Estado del servidor',
    statusUsers: 'Usuarios',
    statusRoomsLive: 'Salas en juego',
    statusRoomsStored: 'Salas guardadas',
    statusSockets: 'Conexiones',
    statusMemory: 'Memoria (RSS)',
    statusStoreQueue: 'Cola de la base de datos',
    statusMailOutbox: 'Correo pendiente',
    statusNotCounted: 'no se cuenta aquí',
    refresh: 'Actualizar',
  },
  Ελληνικά: {
    yourData: 'Τα δεδομένα σου',
    yourDataIntro: 'Κατέβασε ένα αντίγραφο όσων κρατά το Zolu για σένα ή διέγραψε τον λογαριασμό σου.',
    downloadMyData: 'Λήψη των δεδομένων μου',
    deleteAccountExplained:
      'Με τη διαγραφή του λογαριασμού αποσυνδέεσαι παντού και αφαιρούνται η διεύθυνση email σου, οι σύνδεσμοι σύνδεσης, οι φιλίες και τα προσωπικά σου μηνύματα. Το όνομά σου γίνεται ελεύθερο για άλλους. Στα δωμάτια όπου έπαιξες θα εμφανίζεσαι ως «Πρώην παίκτης».',
    deleteMyAccount: 'Διαγραφή του λογαριασμού μου',
    deleteAccountConfirm: 'Να διαγραφεί ο λογαριασμός σου;',
    deleteAccountConfirmAgain: 'Αυτό δεν αναιρείται. Να διαγραφεί ο λογαριασμός σου οριστικά;',
    formerPlayer: 'Πρώην παίκτης',
    archivedRoom: 'Αυτό το παιχνίδι έχει τελειώσει εδώ και καιρό και έχει αρχειοθετηθεί.',
    serverStatus: 'Κατάσταση διακομιστή',
    statusUsers: 'Χρήστες',
    statusRoomsLive: 'Δωμάτια σε εξέλιξη',
    statusRoomsStored: 'Αποθηκευμένα δωμάτια',
    statusSockets: 'Συνδέσεις',
    statusMemory: 'Μνήμη (RSS)',
    statusStoreQueue: 'Ουρά αποθήκης',
    statusMailOutbox: 'Εξερχόμενα email',
    statusNotCounted: 'δεν μετριέται εδώ',
    refresh: 'Ανανέωση',
  },
};
