/** Colour schemes, from cheerful noon to eerie blood-moon nights. */
export interface Palette {
  name: string;
  /**
   * Set by hand for each scheme, not worked out from its colours: 'storm-teal' has a dark upper
   * sky and still counts as day.
   */
  night: boolean;
  skyTop: string;
  skyBottom: string;
  /**
   * The three ground tones darken from far through mid to near in every scheme, by night as well
   * as by day. Keep that order in new entries, or the depth of the landscape is lost.
   */
  far: string;
  mid: string;
  near: string;
  water: string;
  focal: string;
  /**
   * Also serves for markings on the main subject when its luminance differs enough from the focal
   * colour; see focalMark.
   */
  second: string;
  light: string;
  sun: string;
  /**
   * Used for fog too. Night schemes have darker values here, so do not count on clouds being pale.
   */
  cloud: string;
}

/**
 * Builds an entry from two groups, sky and land first, then subjects and lights. The compiler
 * checks how many colours each group has but not their order, since all are plain strings; two
 * swapped values would go unnoticed until painted.
 */
const p = (
  name: string,
  night: boolean,
  [skyTop, skyBottom, far, mid, near, water]: [string, string, string, string, string, string],
  [focal, second, light, sun, cloud]: [string, string, string, string, string],
): Palette => ({ name, night, skyTop, skyBottom, far, mid, near, water, focal, second, light, sun, cloud });

/**
 * Position is the identity of a scheme, because palette() looks it up by index, from 0 for
 * 'dawn-rose' to 19 for 'ultramarine-gold'. Inserting or reordering entries changes what existing
 * indexes mean, so add new ones at the end.
 */
export const PALETTES: Palette[] = [
  p(
    'dawn-rose',
    false,
    ['#f2b5a7', '#fde8d0', '#d9a5a8', '#a7727f', '#6b4a5e', '#e8b9b0'],
    ['#3d2c4a', '#e07a5f', '#ffd27a', '#fff1c9', '#fff6ee'],
  ),
  p(
    'meadow-noon',
    false,
    ['#74c4ec', '#e3f5ff', '#a6cfa9', '#5e9e6e', '#2f6b4f', '#6fb8d8'],
    ['#f2a541', '#e4572e', '#fff3b0', '#fff8d0', '#ffffff'],
  ),
  p(
    'lemon-sea',
    false,
    ['#ffd84d', '#fff5cf', '#4ecdc4', '#1a9c9c', '#0f5e6b', '#2bb3b1'],
    ['#ff5a5f', '#2b2d42', '#ffffff', '#ffffff', '#fffdf2'],
  ),
  p(
    'deep-night',
    true,
    ['#070b1f', '#2a3473', '#3a4280', '#262c5a', '#141838', '#1d2450'],
    ['#f4d35e', '#e6e6ea', '#ffe08a', '#fff4cc', '#39427a'],
  ),
  p(
    'violet-dusk',
    true,
    ['#2e1a47', '#d27a7f', '#7a4f7a', '#4d2f5c', '#2a1a36', '#6a3e68'],
    ['#ffb86b', '#f6d6ad', '#ffd166', '#ffe3a8', '#8a5a86'],
  ),
  p(
    'storm-teal',
    false,
    ['#1f3b44', '#7d9b95', '#557a75', '#35524f', '#1b2d2d', '#3f625f'],
    ['#e9c46a', '#d1495b', '#fefae0', '#f5efd0', '#4c6b68'],
  ),
  p(
    'fog-grey',
    false,
    ['#aab3b6', '#e6e9e6', '#9aa3a6', '#6e777b', '#3f4649', '#a8b1b3'],
    ['#b23a48', '#2d3033', '#f1d38a', '#f7f3e6', '#d9dddb'],
  ),
  p(
    'autumn-amber',
    false,
    ['#f08a3c', '#fbe3b5', '#d98b4a', '#a8552f', '#5c2e1f', '#e2a266'],
    ['#2e4057', '#8cb369', '#fff0c2', '#fff5dc', '#fff2de'],
  ),
  p(
    'mint-candy',
    false,
    ['#a6eedf', '#fbf5e2', '#aed9e0', '#6f7586', '#3d405b', '#8fd6d0'],
    ['#ff7aa2', '#ffa69e', '#ffffff', '#fffbe8', '#ffffff'],
  ),
  p(
    'blood-moon',
    true,
    ['#14060a', '#642030', '#6e2a33', '#3e151c', '#1c080c', '#45161f'],
    ['#f28f3b', '#d9d9d9', '#ffc15e', '#ff8a5c', '#4a1c25'],
  ),
  p(
    'arctic',
    false,
    ['#c4dcfa', '#f8fbff', '#a9c6e8', '#6f97c7', '#2f4b7c', '#9bbbe0'],
    ['#e63946', '#1d3557', '#ffd166', '#ffffff', '#ffffff'],
  ),
  p(
    'desert-noon',
    false,
    ['#f2a93b', '#f7ede2', '#f5cac3', '#e09f7d', '#a0522d', '#e8b58f'],
    ['#2a9d8f', '#264653', '#ffffff', '#fffaf0', '#fff8ee'],
  ),
  p(
    'emerald-dream',
    true,
    ['#06261d', '#3f8f6a', '#2f6f55', '#1d4d3b', '#0b2a20', '#1e5a45'],
    ['#f6e27f', '#e07be0', '#fff4b8', '#fdf6c8', '#2e6b52'],
  ),
  p(
    'lavender-morning',
    false,
    ['#b7a2df', '#f3e8ff', '#b59fd6', '#8670b8', '#4b3b7a', '#a996d6'],
    ['#f9c74f', '#f28482', '#fffbe6', '#fffbe6', '#fbf6ff'],
  ),
  p(
    'sunset-blaze',
    false,
    ['#e8475c', '#ffc163', '#d94f70', '#a23b72', '#3b1f4a', '#c9556e'],
    ['#1b1b3a', '#fff1d0', '#fff1a8', '#fff4c2', '#ffb38a'],
  ),
  p(
    'ocean-deep',
    true,
    ['#021a4a', '#48cae4', '#0077b6', '#03045e', '#020230', '#02307a'],
    ['#ffb703', '#fb8500', '#caf0f8', '#e9fbff', '#2a6fa8'],
  ),
  p(
    'sepia-old',
    false,
    ['#cdb493', '#efe6da', '#b8a48b', '#8e7b65', '#4a3f35', '#c2ad90'],
    ['#9b2226', '#344e41', '#fff8e7', '#fff8ea', '#f4ece2'],
  ),
  p(
    'midnight-green',
    true,
    ['#031414', '#1a5e58', '#1f6f68', '#0f3f3b', '#031a18', '#0d3a36'],
    ['#e9d8a6', '#ee9b00', '#fdf0c0', '#fff7d6', '#1c4f4a'],
  ),
  p(
    'peach-sky',
    false,
    ['#ffbd9b', '#ffe9de', '#e5989b', '#b5838d', '#6d6875', '#e9a9a3'],
    ['#3a86ff', '#ffb4a2', '#ffffff', '#fffaf5', '#fff5f0'],
  ),
  p(
    'ultramarine-gold',
    true,
    ['#0d1733', '#3a4a8c', '#4a5a9c', '#2a3670', '#101830', '#24306a'],
    ['#fca311', '#e5e5e5', '#ffd67a', '#fff1c4', '#3c4a86'],
  ),
];

/**
 * Hands out the shared entry itself, not a copy: a caller that changed a colour would change it
 * for everyone using that scheme.
 */
export function palette(index: number): Palette {
  const p = PALETTES[index];
  // Negative, fractional and too large indexes all find nothing and stop here with the index
  // named, rather than failing later when a colour is read.
  if (!p) throw new Error(`no palette ${index}`);
  return p;
}
