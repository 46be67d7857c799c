/**
 * What a card's scene is made of, and what a story may ask of the composer that lays it out: the
 * shapes shared by the composer, the painters, the silhouettes and the stories, so none of them has
 * to import another's module.
 */
import type { Box, Shape } from './pen';
import type { Palette } from './palettes';
import type { Rng } from './rng';
import type { FigureLook } from './figures';

export const W = 600;
export const H = 900;

/** How a painted item is coloured: by its depth in the landscape or its part in the story. */
export type Role =
  | 'far'
  | 'mid'
  | 'near'
  | 'water'
  | 'fog'
  | 'cloud'
  | 'storm'
  | 'orb'
  | 'focal'
  | 'second'
  | 'small'
  | 'reflect';

export interface Item {
  shape: Shape;
  role: Role;
  /** The subject drawn, for counting what the deck shows; absent for landscape pieces. */
  name?: string;
}

export type Weather = 'clear' | 'rain' | 'snow' | 'fog' | 'rays' | 'stars' | 'lightning';

export interface Scene {
  palette: Palette;
  night: boolean;
  horizon: number;
  /** The sun or moon, when the sky has one: styles light the sky around it. */
  orb: { x: number; y: number; r: number } | null;
  weather: Weather;
  items: Item[];
  focus: Box;
  /** Per-card variation a style may use for its own choices (ink pairs, grout...). */
  variant: number;
}

export const SETTINGS = [
  'sea',
  'town',
  'mountains',
  'hills',
  'forest',
  'dunes',
  'lake',
  'clouds',
  'rooftops',
  'islands',
] as const;
export type Setting = (typeof SETTINGS)[number];

export const WEATHERS: Weather[] = ['clear', 'rain', 'snow', 'fog', 'rays', 'stars', 'lightning'];

/** One card's recipe, fixed by the deck plan. */
export interface Plan {
  /** The story the card tells, a key of STORIES. */
  story: string;
  setting: Setting;
  weather: Weather;
  palette: number;
  variant: number;
  /** How many earlier cards used the same composition: cycles its sub-variations. */
  twist: number;
}

export type Template =
  'float' | 'alone' | 'ascend' | 'vessel' | 'giant' | 'carrier' | 'procession' | 'meeting';

/** What a story's compose step may do on its card (the scene's composer implements it). */
export interface Composer {
  readonly r: Rng;
  readonly plan: Plan;
  horizon: number;
  put(name: string, x: number, y: number, s: number, role: Role, rot?: number, flip?: boolean): Shape;
  putReflected(name: string, x: number, y: number, s: number, role: Role, flip?: boolean): Shape;
  fig(look: FigureLook, x: number, base: number, height: number, role: Role, flip?: boolean): Shape;
  focusOn(...shapes: Shape[]): void;
  string(x0: number, y0: number, x1: number, y1: number): void;
  burst(x: number, y: number, r: number): void;
  blanket(x: number, y: number, w: number): Shape;
  pier(fromLeft: boolean, y: number): Shape;
  tracks(x: number, y: number, toLeft: boolean): void;
  letter(x: number, y: number, w: number): void;
  template(t: Template, f: string, opts?: { with?: string; climb?: 'ladder' | 'stack' }): void;
  flock(n: number, size: number, role: Role): void;
}
