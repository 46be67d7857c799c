/**
 * Ionic hides the screens (the router outlet) from assistive technology while an overlay is up and
 * shows them again when the last one goes. When the round's results sheet opens over the last voter's
 * own loading overlay, the outlet can keep `aria-hidden` after both are gone (seen in the browser
 * tests: the ended room's controls could not be reached by role). This puts it right once no overlay
 * is showing any more.
 */
const SHOWING_OVERLAYS = [
  'ion-modal.show-modal',
  'ion-modal:not(.overlay-hidden)',
  ...['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover', 'ion-picker'].map(
    (tag) => `${tag}:not(.overlay-hidden)`,
  ),
].join(', ');

export function releaseScreensIfNoOverlay(doc: Document = document): void {
  if (doc.querySelector(SHOWING_OVERLAYS)) return;
  doc.querySelector('ion-router-outlet[aria-hidden="true"]')?.removeAttribute('aria-hidden');
}

/**
 * The same, whatever order the overlays came and went in (a results sheet opening as the game ends
 * still left the screens hidden now and then): each time Ionic hides the screens, look every
 * `everyMs` until they are shown again, and show them once no overlay is up. Answers a stop.
 */
export function keepScreensReleased(doc: Document = document, everyMs = 250): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const hiddenOutlet = () => doc.querySelector('ion-router-outlet[aria-hidden="true"]');
  const check = () => {
    if (!hiddenOutlet()) stop();
    else if (!doc.querySelector(SHOWING_OVERLAYS)) {
      releaseScreensIfNoOverlay(doc);
      stop();
    }
  };
  const observer = new MutationObserver(() => {
    if (timer === undefined && hiddenOutlet()) timer = setInterval(check, everyMs);
  });
  observer.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => {
    observer.disconnect();
    stop();
  };
}
