/**
 * Ionic hides the screens (the router outlet) from assistive technology while an overlay is up and
 * shows them again when the last one goes. When overlays race (the round's results sheet over the
 * last voter's loading overlay, or opening as the game ends), the outlet can keep `aria-hidden` after
 * all are gone (seen in the browser tests: the winner line and the ended room's controls could not be
 * reached by role). This puts it right once no overlay is showing any more.
 */
const SHOWING_OVERLAYS = [
  'ion-modal.show-modal',
  'ion-modal:not(.overlay-hidden)',
  ...['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover', 'ion-picker'].map(
    (tag) => `${tag}:not(.overlay-hidden)`,
  ),
].join(', ');

/**
 * Each time Ionic hides the screens, looks every `everyMs` until they are shown again, and shows them
 * itself once no overlay is up, whatever order the overlays came and went in. Answers a stop.
 */
export function keepScreensReleased(doc: Document = document, everyMs = 250): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const hiddenOutlet = () => doc.querySelector('ion-router-outlet[aria-hidden="true"]');
  const check = () => {
    const outlet = hiddenOutlet();
    if (outlet && doc.querySelector(SHOWING_OVERLAYS)) return;
    outlet?.removeAttribute('aria-hidden');
    clearInterval(timer);
    timer = undefined;
  };
  const observer = new MutationObserver(() => {
    if (timer === undefined && hiddenOutlet()) timer = setInterval(check, everyMs);
  });
  observer.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => {
    observer.disconnect();
    clearInterval(timer);
  };
}
