import { PALETTES, palette as paletteAt } from './palettes';
import { likeness, sceneShape, TWIN_DISTANCE } from './likeness';
import { Rng, hashInts } from './rng';
import { composeScene } from './scene';
import { SETTINGS, type Plan, type Scene, type Setting, type Weather } from './scene-model';
import { STORIES } from './stories';

export const STYLE_NAMES = ['papercut', 'ink', 'woodcut', 'night', 'riso', 'poster'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];

export interface CardPlan extends Plan {
  card: number;
  style: StyleName;
  /** Which of a card's possible layouts was kept: the first that stands apart from earlier cards. */
  layout: number;
}

/** No story is told on more cards than this, so a year of play does not wear one thin. */
export const MOST_PER_STORY = 6;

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
 * The whole deck is planned in one pass from a fixed seed. Stories are dealt out evenly, each told
 * again only in another style, landscape and palette, and never near its last telling. Card n's
 * plan is entry n - 1; the plan never depends on how many cards are rendered.
 */
function buildPlan(count: number): CardPlan[] {
  const r = new Rng(0x5a012);
  const used = new Map<string, number>();
  const bump = (k: string) => used.set(k, (used.get(k) ?? 0) + 1);
  const count0 = (k: string) => used.get(k) ?? 0;
  const out: CardPlan[] = [];
  const stories = Object.keys(STORIES);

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
    const open = stories.filter(
      (s) => count0(`story:${s}`) < (STORIES[s]!.most ?? MOST_PER_STORY) && !used.has(`${s}/${style}`),
    );
    const story = choose(
      'story',
      open.length ? open : stories.filter((s) => count0(`story:${s}`) < (STORIES[s]!.most ?? MOST_PER_STORY)),
      last(40).map((c) => c.story),
    );
    const told = out.filter((c) => c.story === story);
    const untold = palettesFor(style).filter((p) => !told.some((c) => c.palette === p));
    const palette = choose(
      `p${style}`,
      untold.length ? untold : palettesFor(style),
      last(6).map((c) => c.palette),
    );
    const settings = (STORIES[story]!.settings ?? SETTINGS) as readonly Setting[];
    const setting = choose(
      `s${story}`,
      settings,
      last(3).map((c) => c.setting),
    );
    const weathers = paletteAt(palette).night ? NIGHT_WEATHER : DAY_WEATHER;
    const weather = choose(
      'w',
      weathers,
      last(2).map((c) => c.weather),
    );
    for (const k of [
      `story:${story}`,
      `${story}/${style}`,
      `s${story}:${setting}`,
      `p${style}:${palette}`,
      `w:${weather}`,
    ])
      bump(k);
    out.push({
      card,
      style,
      story,
      setting,
      weather,
      palette,
      variant: Math.floor((card - 1) / STYLE_NAMES.length),
      twist: told.length,
      layout: 0,
    });
  }
  return out;
}

/** Layouts tried per card before the one least like the earlier cards is kept. */
const LAYOUT_TRIES = 40;

/**
 * Lay the cards out in order, each in the first of its possible layouts whose story figures stand
 * apart from every earlier card's by more than the twin distance (with a margin), or else in the
 * one that comes furthest. Deterministic: the tries and their order are fixed.
 */
function spreadLayouts(plans: CardPlan[]): void {
  const shapes: Float64Array[] = [];
  const shapeOf = (plan: CardPlan, layout: number) => sceneShape(sceneFor({ ...plan, layout }));
  // The nearest of the given cards' shapes, giving up early once it is no better than `floor`.
  const nearest = (shape: Float64Array, others: Float64Array[], floor: number) => {
    let d = Infinity;
    for (const other of others) {
      if (other === shape) continue;
      d = Math.min(d, likeness(shape, other));
      if (d <= floor) break;
    }
    return d;
  };
  const bestLayout = (plan: CardPlan, others: Float64Array[]) => {
    let best = { layout: 0, distance: -Infinity, shape: new Float64Array() as Float64Array };
    for (let layout = 0; layout < LAYOUT_TRIES; layout++) {
      const shape = shapeOf(plan, layout);
      const d = nearest(shape, others, best.distance);
      if (d > best.distance) best = { layout, distance: d, shape };
      if (d >= TWIN_DISTANCE + 0.04) break;
    }
    return best;
  };
  for (const plan of plans) {
    const best = bestLayout(plan, shapes);
    plan.layout = best.layout;
    shapes.push(best.shape);
  }
  // A card laid out early cannot see the ones after it: give the ones still too close another go
  // against the whole deck.
  for (let round = 0; round < 3; round++) {
    let moved = false;
    for (const [i, plan] of plans.entries()) {
      if (nearest(shapes[i]!, shapes, -Infinity) >= TWIN_DISTANCE) continue;
      const best = bestLayout(
        plan,
        shapes.filter((_, j) => j !== i),
      );
      plan.layout = best.layout;
      shapes[i] = best.shape;
      moved = true;
    }
    if (!moved) break;
  }
}

/** The scene of one card, composed from its plan and the layout it keeps. */
export function sceneFor(plan: CardPlan): Scene {
  return composeScene(plan, new Rng(hashInts(plan.card, 0x5ce7e, plan.layout)));
}

export const DECK_SIZE = 400;
let cached: CardPlan[] | null = null;

export function planFor(card: number): CardPlan {
  if (!Number.isInteger(card) || card < 1 || card > DECK_SIZE)
    throw new Error(`card number out of range: ${card}`);
  if (!cached) {
    cached = buildPlan(DECK_SIZE);
    spreadLayouts(cached);
  }
  return cached[card - 1]!;
}
