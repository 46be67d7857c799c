/** Texts of chat safety: muting a writer, reporting a line, the chat's line budget, reports in the inbox. */
import type { LanguageKey } from '../languages';

/**
 * Every text is a required string, so a key added here has to be given in all six languages before
 * the type check passes. The keys share one flat table with the other sections, which explains the
 * chat, report and line words in them: in a merge, a repeated key would silently take the later
 * section's text.
 */
export interface ChatSafetyTexts {
  /** A line's buttons; {name} is the writer's. */
  chatMute: string;
  /**
   * The short label reads the same on every line, so this longer form tells which writer is meant.
   * The name has to be put in place of {name}, not appended: the Chinese text has words on both
   * sides of it.
   */
  chatMuteNamed: string;
  /**
   * Reporting concerns a single line, while muting concerns everything its writer sends, so the
   * two labels must stay clearly different in each language.
   */
  chatReport: string;
  /**
   * Names the writer but does not quote the line, so two lines of one writer get the same text.
   */
  chatReportNamed: string;
  /** Shown in place of the report button once a line is reported. */
  chatReported: string;
  /** The note over hidden lines; {n} is how many. */
  chatMutedLines: string;
  /** One muted writer's entry in the note: {name}, {n} of his lines hidden. */
  chatMutedWriter: string;
  /**
   * The opposite of chatMute, to be translated as a pair with it: Russian says "hide" for the one
   * and "show" for the other, so changing one word alone would break the match.
   */
  chatUnmute: string;
  /**
   * Pairs with chatMuteNamed in the same way. The Greek text writes both articles before {name},
   * because a name does not tell the code the writer's gender.
   */
  chatUnmuteNamed: string;
  /** Alert titles. */
  reportLineConfirm: string;
  /**
   * Follows a report that went through, and answers the question asked by reportLineConfirm. It
   * has no placeholder and can be shown as it stands.
   */
  lineReported: string;
  /**
   * Speaks of the reader's own earlier report, so it does not fit a line that only somebody else
   * has reported.
   */
  lineAlreadyReported: string;
  /**
   * For a line that vanished between being shown and being reported; trying again cannot help, and
   * the text does not suggest it.
   */
  lineGone: string;
  /**
   * The refusal is about the room and not the line, so it holds for any other line there too.
   */
  cannotReportHere: string;
  /**
   * Promises that the typed text is still in the box, so the code that refuses a line must leave
   * the input filled when it shows this.
   */
  chatTooFast: string;
  /** A report in the moderator's inbox: its kind, and its line ({sender}, {text}, {reporter}). */
  chatReportNotice: string;
  /**
   * With sender Anna, text hello and reporter Ben, the English result is: Anna: “hello” (reported
   * by Ben). The quotation marks belong to the translation and differ between languages, so {text}
   * is passed without any.
   */
  chatReportLine: string;
}

/**
 * Placeholder names stay in English in every translation, since the code looks for them literally;
 * a translated or misspelt one would reach the screen with its braces.
 */
export const chatSafetyTexts: Record<LanguageKey, ChatSafetyTexts> = {
  English: {
    chatMute: 'Mute',
    chatMuteNamed: 'Mute {name}',
    chatReport: 'Report',
    chatReportNamed: 'Report this line of {name}',
    chatReported: 'Reported',
    chatMutedLines: 'Muted lines: {n}',
    chatMutedWriter: '{name} ({n})',
    chatUnmute: 'Unmute',
    chatUnmuteNamed: 'Unmute {name}',
    reportLineConfirm: 'Report this line to the moderator?',
    lineReported: 'Thank you. The moderator will read this line.',
    lineAlreadyReported: 'You have reported this line already.',
    lineGone: 'This line is no longer in the chat.',
    cannotReportHere: 'You cannot report lines in this room.',
    chatTooFast: 'You are sending lines too fast. Wait a moment; your text is still in the box.',
    chatReportNotice: 'Chat report',
    chatReportLine: '{sender}: “{text}” (reported by {reporter})',
  },
  中文: {
    chatMute: '靜音',
    chatMuteNamed: '將 {name} 靜音',
    chatReport: '檢舉',
    chatReportNamed: '檢舉 {name} 的這則訊息',
    chatReported: '已檢舉',
    chatMutedLines: '已隱藏的訊息：{n}',
    chatMutedWriter: '{name}（{n}）',
    chatUnmute: '取消靜音',
    chatUnmuteNamed: '取消 {name} 的靜音',
    reportLineConfirm: '要向版主檢舉這則訊息嗎？',
    lineReported: '謝謝。版主會查看這則訊息。',
    lineAlreadyReported: '你已經檢舉過這則訊息。',
    lineGone: '這則訊息已不在聊天中。',
    cannotReportHere: '你不能檢舉這個房間的訊息。',
    chatTooFast: '你傳送訊息太快了。請稍等一下，你的文字還在輸入框裡。',
    chatReportNotice: '聊天檢舉',
    chatReportLine: '{sender}：「{text}」（由 {reporter} 檢舉）',
  },
  '\u0050усский': {
    chatMute: 'Скрыть',
    chatMuteNamed: 'Скрыть сообщения игрока {name}',
    chatReport: 'Пожаловаться',
    chatReportNamed: 'Пожаловаться на сообщение игрока {name}',
    chatReported: 'Жалоба отправлена',
    chatMutedLines: 'Скрытых сообщений: {n}',
    chatMutedWriter: '{name} ({n})',
    chatUnmute: 'Показать',
    chatUnmuteNamed: 'Снова показывать сообщения игрока {name}',
    reportLineConfirm: 'Пожаловаться модератору на это сообщение?',
    lineReported: 'Спасибо. Модератор прочитает это сообщение.',
    lineAlreadyReported: 'Вы уже пожаловались на это сообщение.',
    lineGone: 'Этого сообщения больше нет в чате.',
    cannotReportHere: 'В этой комнате вы не можете жаловаться на сообщения.',
    chatTooFast: 'Вы пишете слишком быстро. Подождите немного: ваш текст остался в поле.',
    chatReportNotice: 'Жалоба на чат',
    chatReportLine: '{sender}: «{text}» (пожаловался {reporter})',
  },
  Italiano: {
    chatMute: 'Silenzia',
    chatMuteNamed: 'Silenzia {name}',
    chatReport: 'Segnala',
    chatReportNamed: 'Segnala questo messaggio di {name}',
    chatReported: 'Segnalato',
    chatMutedLines: 'Messaggi nascosti: {n}',
    chatMutedWriter: '{name} ({n})',
    chatUnmute: 'Riattiva',
    chatUnmuteNamed: 'Riattiva {name}',
    reportLineConfirm: 'Segnalare questo messaggio al moderatore?',
    lineReported: 'Grazie. Il moderatore leggerà questo messaggio.',
    lineAlreadyReported: 'Hai già segnalato questo messaggio.',
    lineGone: 'Questo messaggio non è più nella chat.',
    cannotReportHere: 'Non puoi segnalare messaggi in questa stanza.',
    chatTooFast: 'Stai scrivendo troppo in fretta. Aspetta un momento: il tuo testo è ancora nel campo.',
    chatReportNotice: 'Segnalazione dalla chat',
    chatReportLine: '{sender}: «{text}» (segnalato da {reporter})',
  },
  Español: {
    chatMute: 'Silenciar',
    chatMuteNamed: 'Silenciar a {name}',
    chatReport: 'Denunciar',
    chatReportNamed: 'Denunciar este mensaje de {name}',
    chatReported: 'Denunciado',
    chatMutedLines: 'Mensajes ocultos: {n}',
    chatMutedWriter: '{name} ({n})',
    chatUnmute: 'Dejar de silenciar',
    chatUnmuteNamed: 'Dejar de silenciar a {name}',
    reportLineConfirm: '¿Denunciar este mensaje al moderador?',
    lineReported: 'Gracias. El moderador leerá este mensaje.',
    lineAlreadyReported: 'Ya denunciaste este mensaje.',
    lineGone: 'Este mensaje ya no está en el chat.',
    cannotReportHere: 'No puedes denunciar mensajes en esta sala.',
    chatTooFast: 'Estás enviando mensajes muy rápido. Espera un momento; tu texto sigue en el campo.',
    chatReportNotice: 'Denuncia del chat',
    chatReportLine: '{sender}: «{text}» (denunciado por {reporter})',
  },
  Ελληνικά: {
    chatMute: 'Σίγαση',
    chatMuteNamed: 'Σίγαση του/της {name}',
    chatReport: 'Αναφορά',
    chatReportNamed: 'Αναφορά αυτού του μηνύματος του/της {name}',
    chatReported: 'Αναφέρθηκε',
    chatMutedLines: 'Κρυμμένα μηνύματα: {n}',
    chatMutedWriter: '{name} ({n})',
    chatUnmute: 'Άρση σίγασης',
    chatUnmuteNamed: 'Άρση σίγασης του/της {name}',
    reportLineConfirm: 'Αναφορά αυτού του μηνύματος στον συντονιστή;',
    lineReported: 'Ευχαριστούμε. Ο συντονιστής θα διαβάσει αυτό το μήνυμα.',
    lineAlreadyReported: 'Έχετε ήδη αναφέρει αυτό το μήνυμα.',
    lineGone: 'Αυτό το μήνυμα δεν υπάρχει πια στη συνομιλία.',
    cannotReportHere: 'Δεν μπορείτε να αναφέρετε μηνύματα σε αυτό το δωμάτιο.',
    chatTooFast: 'Στέλνετε μηνύματα πολύ γρήγορα. Περιμένετε λίγο· το κείμενό σας είναι ακόμη στο πεδίο.',
    chatReportNotice: 'Αναφορά συνομιλίας',
    chatReportLine: '{sender}: «{text}» (αναφορά από {reporter})',
  },
};
