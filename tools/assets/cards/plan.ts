import { PALETTES, palette as paletteAt } from './palettes';
import { Rng } from './rng';
import { FOCALS, SETTINGS, type Plan, type Setting, type Template, type Weather } from './scene';

export const STYLE_NAMES = ['papercut', 'ink', 'woodcut', 'glass', 'night', 'mosaic', 'riso'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];

export interface CardPlan extends Plan {
  card: number;
  style: StyleName;
}

const TEMPLATES = Object.keys(FOCALS) as Template[];
const DAY_WEATHER: Weather[] = ['clear', 'rain', 'snow', 'fog', 'rays', 'lightning', 'clear'];
const NIGHT_WEATHER: Weather[] = ['stars', 'snow', 'fog', 'clear', 'lightning', 'rain', 'stars'];

/** Palettes a style may use: the silhouette style needs a lit sky behind its dark shapes. */
function palettesFor(style: StyleName): number[] {
  const all = PALETTES.map((_, i) => i);
  if (style === 'night')
    return all.filter(
      (i) =>
        paletteAt(i).night ||
        ['sunset-blaze', 'dawn-rose', 'autumn-amber', 'peach-sky', 'lemon-sea'].includes(paletteAt(i).name),
    );
  // Washes on paper lose their colour in the dark; ink paintings keep to daylight skies.
  if (style === 'ink') return all.filter((i) => !paletteAt(i).night);
  return all;
}

/**
 * The whole deck is planned in one pass from a fixed seed, so that neighbouring cards never share
 * a recipe and every subject, setting, palette and weather gets its fair share. Card n's plan is
 * entry n - 1; the plan never depends on how many cards are rendered.
 */
function buildPlan(count: number): CardPlan[] {
  const r = new Rng(0x5a011);
  const used = new Map<string, number>();
  const bump = (k: string) => used.set(k, (used.get(k) ?? 0) + 1);
  const count0 = (k: string) => used.get(k) ?? 0;
  const seen = new Set<string>();
  const out: CardPlan[] = [];

  // Least-used candidate not among the recent picks; ties broken at random.
  const choose = <T>(kind: string, options: readonly T[], recent: T[]): T => {
    const fresh = options.filter((o) => !recent.includes(o));
    const pool = fresh.length ? fresh : options;
    const best = Math.min(...pool.map((o) => count0(`${kind}:${String(o)}`)));
    return r.pick(pool.filter((o) => count0(`${kind}:${String(o)}`) === best));
  };

  for (let card = 1; card <= count; card++) {
    const style = STYLE_NAMES[(card - 1) % STYLE_NAMES.length]!;
    const last = (k: number) => out.slice(-k);
    const palette = choose(
      `p${style}`,
      palettesFor(style),
      last(6).map((c) => c.palette),
    );
    // A style never repeats a composition with the same subject, nor a subject in the same colours.
    const free = (template: Template, focal: string) =>
      !seen.has(`${style}/${template}/${focal}`) && !seen.has(`${style}/${focal}/${palette}`);
    const recentTemplates = last(2).map((c) => c.template);
    const order = r
      .shuffle(TEMPLATES)
      .sort(
        (x, y) =>
          Number(recentTemplates.includes(x)) - Number(recentTemplates.includes(y)) ||
          count0(`t:${x}`) - count0(`t:${y}`),
      );
    const template = order.find((t) => FOCALS[t].some((f) => free(t, f))) ?? order[0]!;
    const open = FOCALS[template].filter((f) => free(template, f));
    const focal = choose(
      'f',
      open.length ? open : FOCALS[template],
      last(8)
        .map((c) => c.focal)
        .concat(
          out
            .filter((c) => c.style === style)
            .slice(-10)
            .map((c) => c.focal),
        ),
    );
    const setting = choose(
      's',
      SETTINGS as readonly Setting[],
      last(4).map((c) => c.setting),
    );
    const weathers = paletteAt(palette).night ? NIGHT_WEATHER : DAY_WEATHER;
    const weather = choose(
      'w',
      weathers,
      last(2).map((c) => c.weather),
    );
    seen.add(`${style}/${template}/${focal}`);
    seen.add(`${style}/${focal}/${palette}`);
    const twist = count0(`t:${template}`);
    for (const k of [`t:${template}`, `f:${focal}`, `s:${setting}`, `p${style}:${palette}`, `w:${weather}`])
      bump(k);
    out.push({
      card,
      style,
      template,
      focal,
      setting,
      weather,
      palette,
      variant: Math.floor((card - 1) / STYLE_NAMES.length),
      twist,
    });
  }
  return out;
}

export const DECK_SIZE = 400;
let cached: CardPlan[] | null = null;

export function planFor(card: number): CardPlan {
  if (!Number.isInteger(card) || card < 1 || card > DECK_SIZE)
    throw new Error(`card number out of range: ${card}`);
  cached ??= buildPlan(DECK_SIZE);
  return cached[card - 1]!;
}
