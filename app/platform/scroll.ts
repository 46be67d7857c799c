/** Scrolling a screen's content from a controller, which holds no DOM of its own. */

/** Scrolls the content of the screen of the given state (its `data-screen`) to its top. */
export function scrollScreenToTop(screenName: string, durationMs = 300): void {
  const content = document.querySelector(`.ion-page[data-screen="${screenName}"] ion-content`) as
    (Element & { scrollToTop(duration: number): Promise<void> }) | null;
  void content?.scrollToTop(durationMs);
}
