/** The Loading service over Ionic's loading overlay. */
import { loadingController } from '@ionic/vue';
import type { Loading } from '../core/services';
import { OverlayLoading } from './loading';

export function createIonicLoading(): Loading {
  return new OverlayLoading({
    // "Loading..." is literal English in every language. The overlay lives in ion-app, above every
    // screen, so navigating under it does not remove it.
    createOverlay: async () => {
      return loadingController.create({
        message: 'Loading...',
        spinner: 'crescent',
        backdropDismiss: false,
      });
    },
  });
}
