/** The Loading service over Ionic's loading overlay. */
import { loadingController } from '@ionic/vue';
import type { Loading } from '../core/services';
import { OverlayLoading } from './loading';
import { releaseScreensIfNoOverlay } from './overlay-root';

export function createIonicLoading(): Loading {
  return new OverlayLoading({
    // "Loading..." is literal English in every language. The overlay lives in ion-app, above every
    // screen, so navigating under it does not remove it.
    createOverlay: async () => {
      const overlay = await loadingController.create({
        message: 'Loading...',
        spinner: 'crescent',
        backdropDismiss: false,
      });
      // A sheet that opened over this overlay and closed before it can leave the screens hidden from
      // assistive technology once both are gone: put that right when this one has gone.
      overlay.addEventListener('ionLoadingDidDismiss', () =>
        requestAnimationFrame(() => releaseScreensIfNoOverlay()),
      );
      return overlay;
    },
  });
}
