/*
 * Checks the timing rules of OverlayLoading with fake overlays and fake timers. Each test gets its
 * own factory, whose records show whether an overlay was presented, dismissed or removed. Calls to
 * show() and hide() change the state at once, while the overlay follows over several microtasks,
 * so the tests advance the clock before looking at what is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLoading, type Overlay } from './loading';

/** Overlays that record what happened to them; creation resolves on the next microtask. */
function overlays() {
  const made: { presented: boolean; dismissed: boolean; removed: boolean }[] = [];
  const createOverlay = async (): Promise<Overlay> => {
    const state = { presented: false, dismissed: false, removed: false };
    made.push(state);
    return {
      present: async () => void (state.presented = true),
      dismiss: async () => void (state.dismissed = true),
      remove: () => void (state.removed = true),
    };
  };
  // A removed overlay was not presented, so it does not count here either.
  const onScreen = () => made.filter((state) => state.presented && !state.dismissed).length;
  return { made, createOverlay, onScreen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the loading overlay', () => {
  it('shows one overlay and hides it on hide()', async () => {
    const { createOverlay, onScreen } = overlays();
    const loading = new OverlayLoading({ createOverlay });
    loading.show();
    loading.show();
    // Advancing by 0 ms fires no 30000 ms timer but lets the pending promises of creation and
    // presentation settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toBe(1);
    expect(loading.visible).toBe(true);
    loading.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toBe(0);
    expect(loading.visible).toBe(false);
    loading.hide();
  });

  it('hides itself 30000 ms after the last show()', async () => {
    const { createOverlay, onScreen } = overlays();
    const loading = new OverlayLoading({ createOverlay });
    loading.show();
    await vi.advanceTimersByTimeAsync(20_000);
    loading.show(); // starts the 30000 ms anew
    // 20000 + 29999 = 49999 ms after the first show(), but only 29999 after the second: the first
    // timer must be cancelled, or the overlay would have gone at 30000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(onScreen()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toBe(0);
  });

  it('never puts up an overlay that was hidden before it was ready', async () => {
    const { made, createOverlay, onScreen } = overlays();
    const loading = new OverlayLoading({ createOverlay });
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toBe(0);
    // Creation had already begun when hide() came, so the overlay is still made, then dropped
    // through remove() instead of being presented.
    expect(made.every((state) => !state.presented && state.removed)).toBe(true);
  });

  it('shows again after a hide that came while it was being made', async () => {
    const { createOverlay, onScreen } = overlays();
    const loading = new OverlayLoading({ createOverlay });
    loading.show();
    loading.hide();
    // Creation is still pending, so this starts no second one; the overlay under way finds itself
    // wanted again when it is ready.
    loading.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toBe(1);
  });
});
