/**
 * Texts of the "your turn" alerts: the tab's title while the room waits for the player, the push
 * notifications (the service worker words them in the language the device subscribed in), the
 * question after joining a room and the switch in the settings.
 */
import type { LanguageKey } from '../languages';

export interface TurnAlertTexts {
  /** The document title while it is the player's turn. */
  yourTurnTitle: string;
  /** Notification bodies, one per kind of turn; the title is the room's name. */
  turnAlertTell: string;
  turnAlertSubmit: string;
  turnAlertVote: string;
  turnAlertEnded: string;
  /** The settings switch and its line of help. */
  turnAlertsSetting: string;
  turnAlertsHelp: string;
  /** Said beside the switch when the browser blocks notifications, or cannot show them. */
  turnAlertsBlocked: string;
  turnAlertsUnavailable: string;
  /** The question the room screen asks once the player has joined. */
  turnAlertsAsk: string;
  turnAlertsTurnOn: string;
  turnAlertsNotNow: string;
  /** The alert when the server would not take the change. */
  turnAlertsFailed: string;
}

export const turnAlertTexts: Record<LanguageKey, TurnAlertTexts> = {
  English: {
    yourTurnTitle: '● Your turn — Zolu',
    turnAlertTell: 'Your turn: tell a story',
    turnAlertSubmit: 'Your turn: choose a card for the story',
    turnAlertVote: "Your turn: find the storyteller's card",
    turnAlertEnded: 'The game has ended: see the rankings',
    turnAlertsSetting: 'Your turn alerts',
    turnAlertsHelp: 'A notification when it is your turn, also while Zolu is closed.',
    turnAlertsBlocked: "Notifications are blocked for Zolu in this browser's settings.",
    turnAlertsUnavailable: 'This browser cannot show turn alerts.',
    turnAlertsAsk: 'Get a notification when it is your turn?',
    turnAlertsTurnOn: 'Turn on',
    turnAlertsNotNow: 'Not now',
    turnAlertsFailed: 'Turn alerts could not be changed. Please try again.',
  },
  中文: {
    yourTurnTitle: '● 輪到你了 — Zolu',
    turnAlertTell: '輪到你了：請說一個故事',
    turnAlertSubmit: '輪到你了：為這個故事選一張牌',
    turnAlertVote: '輪到你了：找出說書人的牌',
    turnAlertEnded: '遊戲結束：查看排名',
    turnAlertsSetting: '輪到你時提醒我',
    turnAlertsHelp: '輪到你時收到通知，即使 Zolu 已關閉。',
    turnAlertsBlocked: '此瀏覽器的設定已封鎖 Zolu 的通知。',
    turnAlertsUnavailable: '此瀏覽器無法顯示輪到你的提醒。',
    turnAlertsAsk: '輪到你時要收到通知嗎？',
    turnAlertsTurnOn: '開啟',
    turnAlertsNotNow: '暫時不要',
    turnAlertsFailed: '無法變更輪到你的提醒，請再試一次。',
  },
  '\u0050усский': {
    yourTurnTitle: '● Ваш ход — Zolu',
    turnAlertTell: 'Ваш ход: расскажите историю',
    turnAlertSubmit: 'Ваш ход: выберите карту к истории',
    turnAlertVote: 'Ваш ход: найдите карту рассказчика',
    turnAlertEnded: 'Игра окончена: посмотрите итоги',
    turnAlertsSetting: 'Уведомления о ходе',
    turnAlertsHelp: 'Уведомление, когда настал ваш ход, даже если Zolu закрыт.',
    turnAlertsBlocked: 'Уведомления Zolu заблокированы в настройках этого браузера.',
    turnAlertsUnavailable: 'Этот браузер не может показывать уведомления о ходе.',
    turnAlertsAsk: 'Получать уведомление, когда настанет ваш ход?',
    turnAlertsTurnOn: 'Включить',
    turnAlertsNotNow: 'Не сейчас',
    turnAlertsFailed: 'Не удалось изменить уведомления о ходе. Попробуйте ещё раз.',
  },
  Italiano: {
    yourTurnTitle: '● Tocca a te — Zolu',
    turnAlertTell: 'Tocca a te: racconta una storia',
    turnAlertSubmit: 'Tocca a te: scegli una carta per la storia',
    turnAlertVote: 'Tocca a te: trova la carta del narratore',
    turnAlertEnded: 'La partita è finita: guarda la classifica',
    turnAlertsSetting: 'Avvisi del tuo turno',
    turnAlertsHelp: 'Una notifica quando tocca a te, anche quando Zolu è chiuso.',
    turnAlertsBlocked: 'Le notifiche di Zolu sono bloccate nelle impostazioni di questo browser.',
    turnAlertsUnavailable: 'Questo browser non può mostrare gli avvisi del turno.',
    turnAlertsAsk: 'Vuoi una notifica quando tocca a te?',
    turnAlertsTurnOn: 'Attiva',
    turnAlertsNotNow: 'Non ora',
    turnAlertsFailed: 'Non è stato possibile cambiare gli avvisi del turno. Riprova.',
  },
  Español: {
    yourTurnTitle: '● Es tu turno — Zolu',
    turnAlertTell: 'Es tu turno: cuenta una historia',
    turnAlertSubmit: 'Es tu turno: elige una carta para la historia',
    turnAlertVote: 'Es tu turno: encuentra la carta del narrador',
    turnAlertEnded: 'El juego terminó: mira la clasificación',
    turnAlertsSetting: 'Avisos de tu turno',
    turnAlertsHelp: 'Una notificación cuando sea tu turno, también con Zolu cerrado.',
    turnAlertsBlocked: 'Las notificaciones de Zolu están bloqueadas en la configuración de este navegador.',
    turnAlertsUnavailable: 'Este navegador no puede mostrar avisos de turno.',
    turnAlertsAsk: '¿Quieres una notificación cuando sea tu turno?',
    turnAlertsTurnOn: 'Activar',
    turnAlertsNotNow: 'Ahora no',
    turnAlertsFailed: 'No se pudieron cambiar los avisos de turno. Inténtalo de nuevo.',
  },
  Ελληνικά: {
    yourTurnTitle: '● Σειρά σου — Zolu',
    turnAlertTell: 'Σειρά σου: πες μια ιστορία',
    turnAlertSubmit: 'Σειρά σου: διάλεξε μια κάρτα για την ιστορία',
    turnAlertVote: 'Σειρά σου: βρες την κάρτα του αφηγητή',
    turnAlertEnded: 'Το παιχνίδι τελείωσε: δες την κατάταξη',
    turnAlertsSetting: 'Ειδοποιήσεις σειράς',
    turnAlertsHelp: 'Μια ειδοποίηση όταν είναι η σειρά σου, ακόμη κι όταν το Zolu είναι κλειστό.',
    turnAlertsBlocked:
      'Οι ειδοποιήσεις του Zolu είναι αποκλεισμένες στις ρυθμίσεις αυτού του προγράμματος περιήγησης.',
    turnAlertsUnavailable: 'Αυτό το πρόγραμμα περιήγησης δεν μπορεί να δείξει ειδοποιήσεις σειράς.',
    turnAlertsAsk: 'Θέλεις ειδοποίηση όταν είναι η σειρά σου;',
    turnAlertsTurnOn: 'Ενεργοποίηση',
    turnAlertsNotNow: 'Όχι τώρα',
    turnAlertsFailed: 'Δεν ήταν δυνατό να αλλάξουν οι ειδοποιήσεις σειράς. Δοκίμασε ξανά.',
  },
};
