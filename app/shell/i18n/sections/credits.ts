/**
 * The credits page's project titles. A contribution stores the project's English name whatever the
 * language (app/shell/content/credits.ts); the page and its sheet show these titles instead.
 */
import type { LanguageKey } from '../languages';

/**
 * The keys are independent of the stored project names, so rewording a title changes what is shown
 * and leaves stored contributions as they are. A new project needs a key here and a title in each
 * language.
 */
export interface CreditsTexts {
  projectCards: string;
  projectTranslations: string;
  projectSounds: string;
  /**
   * Covers the help texts as well as the rules, though the key mentions rules alone.
   */
  projectRules: string;
  projectCode: string;
}

/**
 * Titles are complete texts without placeholders. The English entry is a display title like the
 * others, and should not be used as the stored name.
 */
export const creditsTexts: Record<LanguageKey, CreditsTexts> = {
  English: {
    projectCards: 'Card pictures',
    projectTranslations: 'Translations',
    projectSounds: 'Sounds and music',
    projectRules: 'Rules and help texts',
    projectCode: 'The code',
  },
  中文: {
    projectCards: '卡片圖畫',
    projectTranslations: '翻譯',
    projectSounds: '音效與音樂',
    projectRules: '規則與說明',
    projectCode: '程式碼',
  },
  '\u0050усский': {
    projectCards: 'Картинки для карт',
    projectTranslations: 'Переводы',
    projectSounds: 'Звуки и музыка',
    projectRules: 'Правила и справка',
    projectCode: 'Код',
  },
  Italiano: {
    projectCards: 'Immagini delle carte',
    projectTranslations: 'Traduzioni',
    projectSounds: 'Suoni e musica',
    projectRules: 'Regole e testi di aiuto',
    projectCode: 'Il codice',
  },
  Español: {
    projectCards: 'Imágenes de las cartas',
    projectTranslations: 'Traducciones',
    projectSounds: 'Sonidos y música',
    projectRules: 'Reglas y textos de ayuda',
    projectCode: 'El código',
  },
  Ελληνικά: {
    projectCards: 'Εικόνες καρτών',
    projectTranslations: 'Μεταφράσεις',
    projectSounds: 'Ήχοι και μουσική',
    projectRules: 'Κανόνες και κείμενα βοήθειας',
    projectCode: 'Ο κώδικας',
  },
};
