/**
 * The browser tab's title and favicon. The dotted favicon is drawn once on a canvas from the page's
 * own icon (a red dot with a white ring in the corner), so no second icon ships with the app.
 */
import type { TabLook } from '../../game/turn-title-ctrl';

const SIZE = 64;

function drawDotted(href: string): Promise<string | null> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = SIZE;
      const paint = canvas.getContext('2d');
      if (!paint) return resolve(null);
      paint.drawImage(picture, 0, 0, SIZE, SIZE);
      paint.beginPath();
      paint.arc(SIZE * 0.76, SIZE * 0.24, SIZE * 0.22, 0, 2 * Math.PI);
      paint.fillStyle = '#ffffff';
      paint.fill();
      paint.beginPath();
      paint.arc(SIZE * 0.76, SIZE * 0.24, SIZE * 0.16, 0, 2 * Math.PI);
      paint.fillStyle = '#e53935';
      paint.fill();
      resolve(canvas.toDataURL('image/png'));
    };
    picture.onerror = () => resolve(null);
    picture.src = href;
  });
}

export function browserTab(page: Document = document): TabLook {
  const icon = () => page.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  const usual = icon()?.href ?? null;
  let dotted: Promise<string | null> | null = null;
  let wanted = false;
  return {
    get title() {
      return page.title;
    },
    setTitle(title) {
      page.title = title;
    },
    showDot(on) {
      wanted = on;
      const link = icon();
      if (!link || usual === null) return;
      if (!on) {
        link.href = usual;
        return;
      }
      dotted ??= drawDotted(usual);
      // Without a drawn dot (a picture that does not load) the usual icon stays: the title still says it.
      void dotted.then((href) => {
        if (wanted && href) link.href = href;
      });
    },
  };
}
