/**
 * The build's card-picture step as a Vite plugin: a production build makes the variants
 * (card-picture-variants.ts) before bundling and hands their versions to the app as the module
 * `virtual:card-versions`. The dev server skips the work and hands over no versions, so the app
 * shows the plain pictures there.
 */
import type { Plugin } from 'vite';
import { NO_CARD_VERSIONS, type CardVersions } from '../../app/core/card-variants';
import { buildCardPictureVariants, type PictureFolder } from './card-picture-variants';

const MODULE_ID = 'virtual:card-versions';
const RESOLVED_ID = `\0${MODULE_ID}`;

export function cardPictures(options: { folders: readonly PictureFolder[]; outDir: string }): Plugin {
  let versions: CardVersions = NO_CARD_VERSIONS;
  let building = false;
  return {
    name: 'zolu-card-pictures',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      const started = Date.now();
      const report = await buildCardPictureVariants(options.folders, options.outDir);
      versions = report.versions;
      this.info(
        `card pictures: ${report.encoded} encoded, ${report.skipped} unchanged (${Date.now() - started} ms)`,
      );
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? `export default ${JSON.stringify(versions)};` : undefined;
    },
  };
}
