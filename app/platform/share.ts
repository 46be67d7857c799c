/**
 * The system's share sheet and the clipboard: the share plugin inside the phone app, the Web Share
 * API in a browser that has it (most phones; some desktops), `navigator.clipboard` for copying.
 */
import { Capacitor } from '@capacitor/core';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

export interface ShareSheet {
  /** Whether a system share sheet can open here; without one the invite offers the copy alone. */
  readonly available: boolean;
  /** Opens the sheet; resolves false when the player closed it without sharing. */
  share(link: SharedLink): Promise<boolean>;
  copy(text: string): Promise<void>;
}

/** A share sheet dismissed by the player rejects with this name in browsers and in the plugin. */
function isCancelled(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

export function createShareSheet(): ShareSheet {
  const native = Capacitor.isNativePlatform();
  const webShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return {
    available: native || webShare,
    async share(link) {
      try {
        if (native) {
          const { Share } = await import('@capacitor/share');
          await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title });
        } else {
          await navigator.share({ title: link.title, text: link.text, url: link.url });
        }
        return true;
      } catch (error) {
        if (isCancelled(error)) return false;
        throw error;
      }
    },
    copy: (text) => navigator.clipboard.writeText(text),
  };
}

/**
 * The web address of the app, on which every invite link is built: the page's own address in a
 * browser, the zolu server's (which serves the web app) inside the phone app, whose own pages
 * (capacitor://localhost) nobody else can open.
 */
export function webAppAddress(serverUrl: string): string {
  if (Capacitor.isNativePlatform() && serverUrl) return `${serverUrl.replace(/\/+$/, '')}/`;
  return `${window.location.origin}${window.location.pathname}`;
}
