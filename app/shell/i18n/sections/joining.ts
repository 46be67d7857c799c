/**
 * Texts of getting a group into a game: the room's invite, joining with just a name, the guest
 * account in settings, and "Your games" on the home screen. {room}, {link} and {name} are filled
 * in by the code that uses them.
 */
import type { LanguageKey } from '../languages';

/**
 * Texts beginning with invite belong to the room's invitation, those beginning with guest to
 * players without a full account. The prefixes also keep these keys apart from those of the twelve
 * other sections merged into the same table.
 */
export interface JoiningTexts {
  /**
   * Speaks to the player who sends the invitation, unlike inviteTitle and inviteText, which are
   * worded for the friend who receives it.
   */
  inviteHeading: string;
  /**
   * Names the game, because a friend may read it outside the app with nothing else to explain it.
   */
  inviteTitle: string;
  /**
   * With room Den, the English text becomes "Join my Zolu game Den:" followed by the link. In all
   * six languages {link} comes last, so no punctuation follows that a messaging program could take
   * as part of the address.
   */
  inviteText: string;
  /**
   * The label before the click; inviteCopied and inviteCopyFailed are the two outcomes.
   */
  inviteCopy: string;
  /**
   * Confirms a copy that has succeeded, so it must wait for the result of the copying and not
   * merely for the click.
   */
  inviteCopied: string;
  /**
   * Sharing has a failure text but no success text in this section, unlike copying.
   */
  inviteShare: string;
  /**
   * Puts the picture into words for somebody who cannot see it. It takes {room} and not {link},
   * since an address read aloud is of little use.
   */
  inviteQrCode: string;
  /**
   * Sends the player to "the box", so the link has to be visible in a field beside the button
   * whenever this can appear.
   */
  inviteCopyFailed: string;
  /**
   * Falls back on copying, so the copy button must be offered wherever the share button is.
   */
  inviteShareFailed: string;
  /**
   * Meant for a manager who is the only player: with one player the game cannot start, with two it
   * can. If that minimum changes, this sentence has to change in six languages, as the number is
   * written in words.
   */
  inviteManagerAlone: string;
  /**
   * Says that a name is enough, so the form under it should ask for nothing more.
   */
  guestJoinHeading: string;
  /**
   * Labels the player's own name, the one that guestNameTaken may refuse.
   */
  guestName: string;
  /**
   * Kept short because guestJoinHeading already explains what kind of joining this is.
   */
  guestJoin: string;
  /**
   * The player can solve this at once by typing another name, so the form should stay open with
   * this message.
   */
  guestNameTaken: string;
  /**
   * Another name does not help here, only waiting, hence a text separate from guestNameTaken. It
   * gives neither the limit nor the waiting time, so both can change without touching the
   * translations.
   */
  guestTooMany: string;
  /**
   * Heads the part of the settings that applies to guests; guestUpgradeHint and guestUpgradeSave
   * go with it.
   */
  guestAccountHeading: string;
  /**
   * Promises that games, scores and name are kept, so the address and password have to be added to
   * the existing account; creating a new one would make this text untrue.
   */
  guestUpgradeHint: string;
  /**
   * Names both things that are saved, matching the address and password that guestUpgradeHint asks
   * for.
   */
  guestUpgradeSave: string;
  /**
   * Ends in a question, so it needs an answer before the sign-out happens. It fits guests alone: a
   * player with an address can sign in again, and the warning would be false for him.
   */
  guestSignOutWarning: string;
  /**
   * Also a question: agreeing should lead to the settings, where guestUpgradeSave is found, and
   * declining should leave the player where he was.
   */
  fullAccountNeeded: string;
  /**
   * Stands on the home screen for guests and full accounts alike, so it has no guest prefix.
   */
  yourGames: string;
}

/**
 * Tone varies on purpose of the reader: Russian uses the familiar form in inviteText, which a
 * friend reads, and the polite form where the app addresses the player. Italian and Greek texts
 * use the curved apostrophe, which does not end a single-quoted string; a straight one would need
 * escaping or double quotes.
 */
export const joiningTexts: Record<LanguageKey, JoiningTexts> = {
  English: {
    inviteHeading: 'Invite friends',
    inviteTitle: 'Zolu game invitation',
    inviteText: 'Join my Zolu game {room}: {link}',
    inviteCopy: 'Copy link',
    inviteCopied: 'Link copied',
    inviteShare: 'Share',
    inviteQrCode: 'QR code of the link to {room}',
    inviteCopyFailed: 'The link could not be copied. Please copy it from the box.',
    inviteShareFailed: 'The link could not be shared. Please copy it instead.',
    inviteManagerAlone: 'Invite your friends: you can start once a second player has joined.',
    guestJoinHeading: 'Join with just a name',
    guestName: 'Your name',
    guestJoin: 'Join',
    guestNameTaken: 'This name is taken. Please choose another one.',
    guestTooMany: 'Too many new players from here. Please try again later.',
    guestAccountHeading: 'Guest account',
    guestUpgradeHint:
      'Add an e-mail address and a password to keep your games, scores and name, and to sign in on any device.',
    guestUpgradeSave: 'Add address and password',
    guestSignOutWarning:
      'You play as a guest: once signed out you cannot come back to this account unless you add an e-mail address first. Sign out anyway?',
    fullAccountNeeded:
      'Friends and private messages need an account with an e-mail address. Add one in Settings now?',
    yourGames: 'Your games',
  },
  中文: {
    inviteHeading: '邀請朋友',
    inviteTitle: 'Zolu 遊戲邀請',
    inviteText: '來加入我的 Zolu 遊戲 {room}：{link}',
    inviteCopy: '複製連結',
    inviteCopied: '已複製連結',
    inviteShare: '分享',
    inviteQrCode: '{room} 連結的 QR 碼',
    inviteCopyFailed: '無法複製連結，請從方框中複製。',
    inviteShareFailed: '無法分享連結，請改為複製。',
    inviteManagerAlone: '邀請你的朋友：第二位玩家加入後你就可以開始。',
    guestJoinHeading: '只用名字加入',
    guestName: '你的名字',
    guestJoin: '加入',
    guestNameTaken: '這個名字已被使用，請換一個。',
    guestTooMany: '此處的新玩家太多，請稍後再試。',
    guestAccountHeading: '訪客帳號',
    guestUpgradeHint: '加入電子郵件地址和密碼，即可保留你的遊戲、分數和名字，並在任何裝置上登入。',
    guestUpgradeSave: '加入地址和密碼',
    guestSignOutWarning:
      '你正以訪客身分遊戲：登出後，除非先加入電子郵件地址，否則無法回到這個帳號。仍要登出嗎？',
    fullAccountNeeded: '朋友和私人訊息需要有電子郵件地址的帳號。現在到設定中加入嗎？',
    yourGames: '你的遊戲',
  },
  '\u0050усский': {
    inviteHeading: 'Пригласить друзей',
    inviteTitle: 'Приглашение в игру Zolu',
    inviteText: 'Присоединяйся к моей игре Zolu {room}: {link}',
    inviteCopy: 'Копировать ссылку',
    inviteCopied: 'Ссылка скопирована',
    inviteShare: 'Поделиться',
    inviteQrCode: 'QR-код ссылки на {room}',
    inviteCopyFailed: 'Не удалось скопировать ссылку. Скопируйте её из поля.',
    inviteShareFailed: 'Не удалось поделиться ссылкой. Скопируйте её.',
    inviteManagerAlone: 'Пригласите друзей: начать можно, когда присоединится второй игрок.',
    guestJoinHeading: 'Войти только с именем',
    guestName: 'Ваше имя',
    guestJoin: 'Присоединиться',
    guestNameTaken: 'Это имя занято. Выберите другое.',
    guestTooMany: 'Слишком много новых игроков отсюда. Попробуйте позже.',
    guestAccountHeading: 'Гостевой аккаунт',
    guestUpgradeHint:
      'Добавьте адрес электронной почты и пароль, чтобы сохранить игры, очки и имя и входить с любого устройства.',
    guestUpgradeSave: 'Добавить адрес и пароль',
    guestSignOutWarning:
      'Вы играете как гость: после выхода вы не сможете вернуться в этот аккаунт, если сначала не добавите адрес электронной почты. Всё равно выйти?',
    fullAccountNeeded:
      'Для друзей и личных сообщений нужен аккаунт с адресом электронной почты. Добавить его в настройках сейчас?',
    yourGames: 'Ваши игры',
  },
  Italiano: {
    inviteHeading: 'Invita amici',
    inviteTitle: 'Invito a una partita di Zolu',
    inviteText: 'Unisciti alla mia partita di Zolu {room}: {link}',
    inviteCopy: 'Copia link',
    inviteCopied: 'Link copiato',
    inviteShare: 'Condividi',
    inviteQrCode: 'Codice QR del link a {room}',
    inviteCopyFailed: 'Impossibile copiare il link. Copialo dal riquadro.',
    inviteShareFailed: 'Impossibile condividere il link. Copialo invece.',
    inviteManagerAlone: 'Invita i tuoi amici: potrai iniziare quando un secondo giocatore si sarà unito.',
    guestJoinHeading: 'Entra solo con un nome',
    guestName: 'Il tuo nome',
    guestJoin: 'Entra',
    guestNameTaken: 'Questo nome è già usato. Scegline un altro.',
    guestTooMany: 'Troppi nuovi giocatori da qui. Riprova più tardi.',
    guestAccountHeading: 'Account ospite',
    guestUpgradeHint:
      'Aggiungi un indirizzo e-mail e una password per tenere partite, punti e nome e accedere da qualsiasi dispositivo.',
    guestUpgradeSave: 'Aggiungi indirizzo e password',
    guestSignOutWarning:
      'Giochi come ospite: dopo l’uscita non potrai tornare a questo account se prima non aggiungi un indirizzo e-mail. Uscire comunque?',
    fullAccountNeeded:
      'Amici e messaggi privati richiedono un account con un indirizzo e-mail. Aggiungerlo ora nelle Impostazioni?',
    yourGames: 'Le tue partite',
  },
  Español: {
    inviteHeading: 'Invitar amigos',
    inviteTitle: 'Invitación a una partida de Zolu',
    inviteText: 'Únete a mi partida de Zolu {room}: {link}',
    inviteCopy: 'Copiar enlace',
    inviteCopied: 'Enlace copiado',
    inviteShare: 'Compartir',
    inviteQrCode: 'Código QR del enlace a {room}',
    inviteCopyFailed: 'No se pudo copiar el enlace. Cópialo desde el recuadro.',
    inviteShareFailed: 'No se pudo compartir el enlace. Cópialo en su lugar.',
    inviteManagerAlone: 'Invita a tus amigos: podrás empezar cuando se una un segundo jugador.',
    guestJoinHeading: 'Únete solo con un nombre',
    guestName: 'Tu nombre',
    guestJoin: 'Unirse',
    guestNameTaken: 'Este nombre ya está en uso. Elige otro.',
    guestTooMany: 'Demasiados jugadores nuevos desde aquí. Inténtalo más tarde.',
    guestAccountHeading: 'Cuenta de invitado',
    guestUpgradeHint:
      'Agrega un correo electrónico y una contraseña para conservar tus partidas, puntos y nombre, y entrar desde cualquier dispositivo.',
    guestUpgradeSave: 'Agregar correo y contraseña',
    guestSignOutWarning:
      'Juegas como invitado: al cerrar sesión no podrás volver a esta cuenta salvo que antes agregues un correo electrónico. ¿Cerrar sesión de todos modos?',
    fullAccountNeeded:
      'Los amigos y los mensajes privados necesitan una cuenta con correo electrónico. ¿Agregar uno ahora en Configuración?',
    yourGames: 'Tus partidas',
  },
  Ελληνικά: {
    inviteHeading: 'Πρόσκληση φίλων',
    inviteTitle: 'Πρόσκληση σε παιχνίδι Zolu',
    inviteText: 'Έλα στο παιχνίδι μου στο Zolu {room}: {link}',
    inviteCopy: 'Αντιγραφή συνδέσμου',
    inviteCopied: 'Ο σύνδεσμος αντιγράφηκε',
    inviteShare: 'Κοινοποίηση',
    inviteQrCode: 'Κωδικός QR του συνδέσμου για {room}',
    inviteCopyFailed: 'Ο σύνδεσμος δεν αντιγράφηκε. Αντίγραψέ τον από το πλαίσιο.',
    inviteShareFailed: 'Ο σύνδεσμος δεν κοινοποιήθηκε. Αντίγραψέ τον αντί γι’ αυτό.',
    inviteManagerAlone: 'Κάλεσε τους φίλους σου: μπορείς να ξεκινήσεις μόλις μπει δεύτερος παίκτης.',
    guestJoinHeading: 'Μπες μόνο με ένα όνομα',
    guestName: 'Το όνομά σου',
    guestJoin: 'Συμμετοχή',
    guestNameTaken: 'Αυτό το όνομα υπάρχει ήδη. Διάλεξε άλλο.',
    guestTooMany: 'Πάρα πολλοί νέοι παίκτες από εδώ. Δοκίμασε αργότερα.',
    guestAccountHeading: 'Λογαριασμός επισκέπτη',
    guestUpgradeHint:
      'Πρόσθεσε διεύθυνση email και κωδικό για να κρατήσεις τα παιχνίδια, τους πόντους και το όνομά σου και να συνδέεσαι από κάθε συσκευή.',
    guestUpgradeSave: 'Προσθήκη διεύθυνσης και κωδικού',
    guestSignOutWarning:
      'Παίζεις ως επισκέπτης: μετά την αποσύνδεση δεν μπορείς να επιστρέψεις σε αυτόν τον λογαριασμό, εκτός αν πρώτα προσθέσεις διεύθυνση email. Αποσύνδεση παρ’ όλα αυτά;',
    fullAccountNeeded:
      'Οι φίλοι και τα προσωπικά μηνύματα χρειάζονται λογαριασμό με διεύθυνση email. Να προστεθεί τώρα στις Ρυθμίσεις;',
    yourGames: 'Τα παιχνίδια σου',
  },
};
