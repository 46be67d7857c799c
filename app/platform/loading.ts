/**
 * The one blocking "Loading..." overlay of the app. It belongs to the app, not to a screen: a screen
 * may show it and navigate, and the next screen hides it. If nobody hides it, it hides itself 30000 ms
 * after it was shown; a second show() while it is shown starts those 30000 ms anew.
 *
 * The overlay element is created asynchronously; a hide() that comes before it is ready wins, so a
 * show() followed at once by hide() never flashes it.
 */
import type { Loading } from '../core/services';

/** What this needs of an overlay (Ionic's loading element fits). */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Drops an overlay that was never presented. */
  remove?(): void;
}

export interface LoadingOptions {
  createOverlay: () => Promise<Overlay>;
  timeoutMs?: number;
}

export const LOADING_TIMEOUT_MS = 30_000;

export class OverlayLoading implements Loading {
  private shown = false;
  private overlay: Overlay | null = null;
  private creating: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: LoadingOptions) {
    this.timeoutMs = options.timeoutMs ?? LOADING_TIMEOUT_MS;
  }

  get visible(): boolean {
    return this.shown;
  }

  show(): void {
    this.shown = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), this.timeoutMs);
    if (!this.overlay && !this.creating) this.creating = this.open();
  }

  hide(): void {
    this.shown = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const overlay = this.overlay;
    this.overlay = null;
    // An overlay that cannot be dismissed is already gone.
    if (overlay) void overlay.dismiss().catch(() => undefined);
  }

  private async open(): Promise<void> {
    let overlay: Overlay | null = null;
    let presented = false;
    try {
      overlay = await this.options.createOverlay();
      if (this.shown) {
        await overlay.present();
        presented = true;
      }
    } catch {
      // Without an overlay the app stays usable; the next show() tries again.
    }
    this.creating = null;
    if (!overlay) return;
    if (this.shown && presented) this.overlay = overlay;
    // Hidden meanwhile: an overlay that cannot be dismissed is already gone.
    else if (presented) await overlay.dismiss().catch(() => undefined);
    else overlay.remove?.();
  }
}
