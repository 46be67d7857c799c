/**
 * The credits page: the projects a user can offer to help with, and the thanks to those who have.
 * A project's English `name` is what a contribution record stores as its `project`, whatever the
 * interface language, so the administration list reads the same for every offer; the page shows
 * the project's title and description in the user's language.
 */
import type { LanguageKey } from '../i18n/languages';
import type { CreditsTexts } from '../i18n/sections/credits';

export interface CreditsProject {
  id: string;
  /** Stored with the contribution; keep it stable once offers have been made for it. */
  name: string;
  /** The title the page shows, in the language in force (app/shell/i18n/sections/credits.ts). */
  titleKey: keyof CreditsTexts;
}

export const CREDITS_PROJECTS = [
  { id: 'cards', name: 'Card pictures', titleKey: 'projectCards' },
  { id: 'translations', name: 'Translations', titleKey: 'projectTranslations' },
  { id: 'sounds', name: 'Sounds and music', titleKey: 'projectSounds' },
  { id: 'rules', name: 'Rules and help texts', titleKey: 'projectRules' },
  { id: 'code', name: 'The code', titleKey: 'projectCode' },
] as const satisfies readonly CreditsProject[];

export type CreditsProjectId = (typeof CREDITS_PROJECTS)[number]['id'];

/** One line per project and language, saying what help with it means. */
export const projectDescriptions: Record<CreditsProjectId, Record<LanguageKey, string>> = {
  cards: {
    English: 'Draw or paint new pictures for the deck.',
    中文: '為卡片繪製新的圖畫。',
    '\u0050усский': 'Рисуйте новые картинки для колоды.',
    Italiano: 'Disegna o dipingi nuove immagini per il mazzo.',
    Español: 'Dibuja o pinta nuevas imágenes para el mazo.',
    Ελληνικά: 'Ζωγραφίστε νέες εικόνες για την τράπουλα.',
  },
  translations: {
    English: 'Translate Zolu into your language or improve a translation.',
    中文: '把 Zolu 翻譯成你的語言，或改進現有的翻譯。',
    '\u0050усский': 'Переведите Zolu на свой язык или улучшите перевод.',
    Italiano: 'Traduci Zolu nella tua lingua o migliora una traduzione.',
    Español: 'Traduce Zolu a tu idioma o mejora una traducción.',
    Ελληνικά: 'Μεταφράστε το Zolu στη γλώσσα σας ή βελτιώστε μια μετάφραση.',
  },
  sounds: {
    English: 'Compose sounds and music for the game.',
    中文: '為遊戲創作音效和音樂。',
    '\u0050усский': 'Создавайте звуки и музыку для игры.',
    Italiano: 'Componi suoni e musica per il gioco.',
    Español: 'Compón sonidos y música para el juego.',
    Ελληνικά: 'Δημιουργήστε ήχους και μουσική για το παιχνίδι.',
  },
  rules: {
    English: 'Help make the rules and help pages clearer.',
    中文: '幫忙讓遊戲規則和說明更清楚易懂。',
    '\u0050усский': 'Помогите сделать правила и справку понятнее.',
    Italiano: 'Aiuta a rendere più chiare le regole e le pagine di aiuto.',
    Español: 'Ayuda a que las reglas y la ayuda sean más claras.',
    Ελληνικά: 'Βοηθήστε να γίνουν πιο σαφείς οι κανόνες και η βοήθεια.',
  },
  code: {
    English: 'Fix bugs and build new features for the web site and the app.',
    中文: '修正錯誤，為網站和應用程式開發新功能。',
    '\u0050усский': 'Исправляйте ошибки и добавляйте новое на сайт и в приложение.',
    Italiano: 'Correggi errori e sviluppa nuove funzioni per il sito e l’app.',
    Español: 'Corrige errores y crea nuevas funciones para el sitio web y la aplicación.',
    Ελληνικά: 'Διορθώστε σφάλματα και φτιάξτε νέες λειτουργίες για τον ιστότοπο και την εφαρμογή.',
  },
};

/** The thank-you paragraph at the top of the credits page. */
export const creditsThanks: Record<LanguageKey, string> = {
  English:
    'Zolu is made by a small team with a lot of help from its players. Thank you to everyone who has drawn a card, translated a text, tested a new version or sent us an idea. If you would like to join them, choose a project below and tell us how you can help.',
  中文: 'Zolu 由一個小團隊製作，也得到許多玩家的幫忙。感謝每一位畫過卡片、翻譯過文字、測試過新版本或給過我們建議的朋友。如果你也想參與，請在下面選一個專案，告訴我們你能怎麼幫忙。',
  '\u0050усский':
    'Zolu делает небольшая команда, и ей во многом помогают сами игроки. Спасибо всем, кто рисовал карты, переводил тексты, проверял новые версии или присылал нам идеи. Хотите присоединиться? Выберите проект ниже и расскажите, чем можете помочь.',
  Italiano:
    'Zolu è fatto da una piccola squadra con tanto aiuto dai suoi giocatori. Grazie a tutti quelli che hanno disegnato una carta, tradotto un testo, provato una nuova versione o ci hanno mandato un’idea. Se vuoi unirti a loro, scegli un progetto qui sotto e dicci come puoi aiutare.',
  Español:
    'Zolu lo hace un pequeño equipo con mucha ayuda de sus jugadores. Gracias a todos los que han dibujado una carta, traducido un texto, probado una versión nueva o nos han enviado una idea. Si quieres unirte, elige un proyecto abajo y cuéntanos cómo puedes ayudar.',
  Ελληνικά:
    'Το Zolu το φτιάχνει μια μικρή ομάδα με πολλή βοήθεια από τους παίκτες του. Ευχαριστούμε όλους όσοι ζωγράφισαν μια κάρτα, μετέφρασαν ένα κείμενο, δοκίμασαν μια νέα έκδοση ή μας έστειλαν μια ιδέα. Αν θέλετε να συμμετάσχετε κι εσείς, διαλέξτε ένα έργο παρακάτω και πείτε μας πώς μπορείτε να βοηθήσετε.',
};
