/**
 * Pop-ups over Ionic's alert overlay. Titles and buttons are translation keys looked up when the
 * pop-up is built, so an open pop-up keeps its texts if the language changes under it. The alerts'
 * "Ok" is literal English in every language.
 */
import { alertController, modalController } from '@ionic/vue';
import type { Alerts, Translate } from '../core/services';

/** The button classes the theme styles (app/shell/theme.css). */
export const DARK_BUTTON_CLASS = 'zolu-alert-button-dark';
/** The pop-up's main action: first, and drawn as the one to take. */
export const MAIN_BUTTON_CLASS = 'zolu-alert-button-main';

/**
 * The buttons of a confirmation: Yes first, marked as the main action, then Cancel. The one
 * confirmation of the app, so every "Are you sure?" reads the same.
 */
export function confirmButtons(translate: Pick<Translate, 't'>) {
  return [
    { text: translate.t('yes'), role: 'confirm', cssClass: MAIN_BUTTON_CLASS },
    { text: translate.t('cancel'), role: 'cancel', cssClass: DARK_BUTTON_CLASS },
  ];
}

export function createIonicAlerts(translate: Pick<Translate, 't' | 'name'>): Alerts {
  return {
    async alert(titleKey) {
      const alert = await alertController.create({ header: translate.t(titleKey), buttons: ['Ok'] });
      await alert.present();
      await alert.onDidDismiss();
    },

    async confirm(titleKey = 'areYouSure') {
      const alert = await alertController.create({
        header: translate.t(titleKey),
        buttons: confirmButtons(translate),
      });
      await alert.present();
      // Backdrop taps and the hardware back button dismiss it too: they count as Cancel.
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },

    async prompt(titleKey, { confirmKey, inputType = 'text' }) {
      const title = translate.t(titleKey);
      const alert = await alertController.create({
        header: title,
        inputs: [{ name: 'value', type: inputType, attributes: { 'aria-label': title } }],
        buttons: [
          { text: translate.t('cancel'), role: 'cancel', cssClass: DARK_BUTTON_CLASS },
          {
            text: translate.t(confirmKey),
            role: 'confirm',
            // Returning false keeps the prompt open while nothing is typed.
            handler: (values: { value?: string }) => (values.value ?? '') !== '',
          },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
      return role === 'confirm' ? (data?.values?.value ?? '') : null;
    },

    async showPicture(source, altText) {
      const { default: PicturePopUp } = await import('../../templates/components/picture-pop-up.vue');
      const modal = await modalController.create({
        component: PicturePopUp,
        componentProps: { source, altText, closeText: translate.t('close') },
        cssClass: 'zolu-picture-pop-up',
      });
      await modal.present();
      await modal.onDidDismiss();
    },
  };
}
