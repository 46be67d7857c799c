/** The two game sounds through the native audio plugin on devices; silent in a browser. */
import { Capacitor } from '@capacitor/core';
import type { Sound } from '../core/services';

/** Paths inside the app's web folder (dist/web, copied into the native projects). */
export const SOUND_FILES = { notify: 'sounds/notify.mp3', winner: 'sounds/winner.mp3' } as const;

export function createNativeSound(): Sound {
  if (!Capacitor.isNativePlatform()) return { preload: async () => undefined, play: () => undefined };
  const plugin = import('@capacitor-community/native-audio').then((module) => module.NativeAudio);
  return {
    async preload() {
      const audio = await plugin;
      for (const [assetId, assetPath] of Object.entries(SOUND_FILES)) {
        // A sound that does not load stays silent; the game does not depend on it.
        await audio.preload({ assetId, assetPath, audioChannelNum: 1, isUrl: false }).catch(() => undefined);
      }
    },
    play(id) {
      // A sound is a courtesy: one that cannot play is skipped, with nothing to tell the player.
      void plugin.then((audio) => audio.play({ assetId: id })).catch(() => undefined);
    },
  };
}
