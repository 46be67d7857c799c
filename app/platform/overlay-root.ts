/**
 * Ionic hides the screens (the router outlet) from assistive technology while an overlay is up and
 * shows them again when the last one goes. When the round's results sheet opens over the last voter's
 * own loading overlay, the outlet can keep `aria-hidden` after both are gone (seen in the browser
 * tests: the ended room's controls could not be reached by role). This puts it right once no overlay
 * is showing any more.
 */
const SHOWING_OVERLAYS = [
  'ion-modal.show-modal',
  ...['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover', 'ion-picker'].map(
    (tag) => `${tag}:not(.overlay-hidden)`,
  ),
].join(', ');

export function releaseScreensIfNoOverlay(doc: Document = document): void {
  if (doc.querySelector(SHOWING_OVERLAYS)) return;
  doc.querySelector('ion-router-outlet[aria-hidden="true"]')?.removeAttribute('aria-hidden');
}
