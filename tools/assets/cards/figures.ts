/*
 * Turns a described person into the pen paths of one Shape. figureShape sets up a Pen and runs
 * drawFigure, which takes joint angles from the pose and proportions from the age. Hip, shoulder
 * and head are worked out first and the arms are drawn late, because the held object hangs on the
 * finished first hand. The pen is shared and keeps a current target, so each part picks body,
 * line, mark or glow before it draws. Random play enters only through the arm angles.
 */
import { Pen, type Shape } from './pen';
import { Rng } from './rng';

export type Age = 'child' | 'adult' | 'old';

/** What a figure's body is doing; arms and legs follow from it, with some play drawn per figure. */
export type Pose =
  'stand' | 'walk' | 'run' | 'wave' | 'cheer' | 'reach' | 'point' | 'crouch' | 'sit' | 'peek' | 'fists';

/** Something held in the leading hand. */
export type Held =
  'none' | 'umbrella' | 'lantern' | 'balloon' | 'gift' | 'suitcase' | 'flower' | 'letter' | 'cane';

export interface FigureLook {
  age: Age;
  pose: Pose;
  held?: Held;
  /** Long coat or dress instead of trousers. */
  coat?: boolean;
  hat?: boolean;
}

/** Height of a figure of this age, relative to a grown-up's. */
export const AGE_HEIGHT: Record<Age, number> = { child: 0.62, adult: 1, old: 0.92 };

/**
 * Upper and lower arm angles. Both are measured from straight down, not from each other, so two
 * equal values make a straight arm.
 */
type Limb = [number, number];

/** Shoulder-to-hand and hip-to-foot angles (radians from straight down, positive = forward). */
function limbs(
  pose: Pose,
  r: Rng,
): { arms: [Limb, Limb]; legs: [number, number]; lean: number; drop: number } {
  // Each call draws afresh, so the two arms vary independently. The number of draws depends on the
  // pose: none for sit, one for wave, two for walk. Changing a pose therefore shifts what later
  // users of the same generator receive.
  const j = () => r.range(-0.15, 0.15);
  switch (pose) {
    case 'walk':
      return {
        arms: [
          [0.5 + j(), 0.2],
          [-0.45 + j(), -0.2],
        ],
        legs: [0.35, -0.3],
        lean: 0.05,
        drop: 0,
      };
    case 'run':
      return {
        arms: [
          [1.3 + j(), 1.9],
          [-0.9 + j(), -0.3],
        ],
        legs: [0.85, -0.7],
        lean: 0.3,
        drop: 0.02,
      };
    // Angles near pi point upward: cos(2.7) is about -0.9 and negative y is up, so the first arm
    // is raised while the second hangs.
    case 'wave':
      return {
        arms: [
          [2.7 + j(), 3.0],
          [0.1, 0.05],
        ],
        legs: [0.08, -0.08],
        lean: 0,
        drop: 0,
      };
    case 'cheer':
      return {
        arms: [
          [2.5 + j(), 2.9],
          [-2.5 + j(), -2.9],
        ],
        legs: [0.25, -0.25],
        lean: 0,
        drop: 0,
      };
    case 'reach':
      return {
        arms: [
          [1.5 + j(), 1.55],
          [1.35 + j(), 1.5],
        ],
        legs: [0.2, -0.12],
        lean: 0.12,
        drop: 0,
      };
    case 'point':
      return {
        arms: [
          [1.65 + j(), 1.65],
          [-0.5, -1.6],
        ],
        legs: [0.22, -0.18],
        lean: 0.05,
        drop: 0,
      };
    case 'crouch':
      return {
        arms: [
          [1.0 + j(), 0.4],
          [0.7 + j(), 0.2],
        ],
        legs: [1.4, 0.9],
        lean: 0.5,
        drop: 0.28,
      };
    case 'sit':
      return {
        arms: [
          [0.7, 1.2],
          [0.5, 1.0],
        ],
        legs: [1.57, 1.5],
        lean: 0,
        drop: 0.3,
      };
    case 'peek':
      return {
        arms: [
          [1.2 + j(), 1.4],
          [0.2, 0.1],
        ],
        legs: [0.1, -0.05],
        lean: 0.35,
        drop: 0,
      };
    case 'fists':
      return {
        arms: [
          [2.3 + j(), 3.1],
          [-0.7, -1.9],
        ],
        legs: [0.3, -0.3],
        lean: 0.12,
        drop: 0,
      };
    case 'stand':
      return {
        arms: [
          [0.12 + j(), 0.05],
          [-0.12 + j(), -0.05],
        ],
        legs: [0.07, -0.07],
        lean: 0,
        drop: 0,
      };
  }
}

/**
 * A stylised person facing right (mirror for left), standing on y = 0, one unit tall for a
 * grown-up. Heads, limbs and what the hands hold are simple shapes so they read at hand size.
 */
export function drawFigure(p: Pen, look: FigureLook, r: Rng): void {
  const k = AGE_HEIGHT[look.age];
  const child = look.age === 'child';
  const old = look.age === 'old';
  const { arms, legs, lean: lean0, drop } = limbs(look.pose, r);
  // Age adds its stoop to whatever the pose asks for: an old walker leans 0.05 + 0.18 = 0.23
  // radians.
  const lean = lean0 + (old ? 0.18 : 0);
  // Child sizes are given outright and skip the age factor, which keeps the head large for the
  // body: 0.13 against 0.085 for an adult and about 0.078 for an old figure.
  const headR = (child ? 0.13 : 0.085) * (child ? 1 : k);
  const legLen = (child ? 0.24 : 0.42) * (old ? 0.95 : 1);
  const torso = (child ? 0.2 : 0.34) * (old ? 0.95 : 1);
  // Up is negative. The drop takes its share off the leg length, so a crouching adult has the hip
  // at -0.42 * 0.72 = -0.3024 instead of -0.42.
  const hipY = -legLen * (1 - drop) - (look.pose === 'sit' ? 0 : 0);
  const hip = { x: 0, y: hipY };
  // The shoulder swings about the hip, so a larger lean moves it forward and also lowers it. Head
  // and arms hang on this point and follow.
  const sh = { x: hip.x + Math.sin(lean) * torso, y: hip.y - Math.cos(lean) * torso };
  const head = { x: sh.x + Math.sin(lean) * headR * 1.3, y: sh.y - headR * 1.15 };
  const limbW = child ? 0.055 : 0.06;
  const armLen = (child ? 0.2 : 0.3) * (old ? 0.95 : 1);

  // Body: a tapered torso, widening into a coat or dress when worn.
  const wTop = child ? 0.085 : 0.1;
  const wBot = look.coat ? (child ? 0.13 : 0.17) : child ? 0.08 : 0.095;
  // A coat's hem falls 55% of a leg below the hip, at -0.42 + 0.231 = -0.189 for a standing adult.
  // Without a coat the torso still reaches 0.02 past the hip, covering the joint with the legs.
  const coatY = look.coat ? hip.y + legLen * 0.55 : hip.y + 0.02;
  p.body()
    .m(sh.x - wTop, sh.y + 0.01)
    .q(sh.x - wTop * 1.3, (sh.y + hip.y) / 2, hip.x - wBot, coatY)
    .l(hip.x + wBot, coatY)
    .q(sh.x + wTop * 1.3, (sh.y + hip.y) / 2, sh.x + wTop, sh.y + 0.01)
    .q(sh.x, sh.y - 0.03, sh.x - wTop, sh.y + 0.01)
    .z()
    .circ(head.x, head.y, headR);
  if (child) {
    // A tuft or bunches of hair make a small figure read as a child, not a small grown-up.
    p.circ(head.x - headR * 0.9, head.y - headR * 0.5, headR * 0.38).circ(
      head.x + headR * 0.9,
      head.y - headR * 0.5,
      headR * 0.38,
    );
  }
  // Brim and crown are one outline measured in head radii, so the hat fits any age. It starts 0.55
  // radii above the head's centre, overlapping the head and leaving the eye free.
  if (look.hat) {
    p.poly([
      head.x - headR * 1.6,
      head.y - headR * 0.55,
      head.x + headR * 1.6,
      head.y - headR * 0.55,
      head.x + headR * 0.9,
      head.y - headR * 0.8,
      head.x + headR * 0.8,
      head.y - headR * 1.9,
      head.x - headR * 0.8,
      head.y - headR * 1.9,
      head.x - headR * 0.9,
      head.y - headR * 0.8,
    ]);
  }
  // An eye and a nose give the face a direction without drawing a real face.
  p.mark(0).circ(head.x + headR * 0.45, head.y - headR * 0.1, headR * 0.16);
  // The eye left the pen on a marks path. Switching back to the body makes the nose part of the
  // head's silhouette instead of a marking.
  p.body().poly([
    head.x + headR * 0.9,
    head.y - headR * 0.1,
    head.x + headR * 1.25,
    head.y + headR * 0.2,
    head.x + headR * 0.85,
    head.y + headR * 0.35,
  ]);

  // Legs: from the hip to the foot, bent at the knee when sitting or crouching.
  p.line(limbW * 1.15);
  const bent = look.pose === 'sit' || look.pose === 'crouch';
  for (const a of legs) {
    if (bent) {
      // The knee lies half a leg from the hip, and the shin then runs to a fixed height just above
      // the ground. The foot thus stays down however far the hip has dropped.
      const knee = { x: hip.x + Math.sin(a) * legLen * 0.5, y: hip.y + Math.cos(a) * legLen * 0.5 };
      p.m(hip.x, hip.y)
        .l(knee.x, knee.y)
        .l(knee.x + 0.02, -0.005);
    } else {
      // The smaller y is the higher one, so this keeps feet from sinking below the ground line. A
      // standing adult's foot comes out near -0.001 and is lifted to -0.005, while a runner's feet
      // stay higher, in the air.
      p.m(hip.x, hip.y).l(hip.x + Math.sin(a) * legLen, Math.min(-0.005, hip.y + Math.cos(a) * legLen));
    }
  }

  // Arms: shoulder to elbow to hand.
  p.line(limbW);
  const hands: { x: number; y: number }[] = [];
  for (const [upper, lower] of arms) {
    const elbow = {
      x: sh.x + Math.sin(upper) * armLen * 0.5,
      y: sh.y + 0.02 + Math.cos(upper) * armLen * 0.5,
    };
    const hand = { x: elbow.x + Math.sin(lower) * armLen * 0.5, y: elbow.y + Math.cos(lower) * armLen * 0.5 };
    p.m(sh.x, sh.y + 0.02)
      .l(elbow.x, elbow.y)
      .l(hand.x, hand.y);
    hands.push(hand);
  }
  // Hands were pushed in the order of the pose's arms, so this is the arm listed first in limbs.
  const hand = hands[0]!;
  // Both a missing object and an explicit 'none' give an old figure a cane; any other object
  // replaces it.
  const held: Held = old && (look.held ?? 'none') === 'none' ? 'cane' : (look.held ?? 'none');
  drawHeld(p, held, hand, k);
  p.anchor('hand', hand.x, hand.y, 0.2);
  // Taken from the head itself, so a hat rises above this anchor. Its width is the head's
  // diameter.
  p.anchor('top', head.x, head.y - headR, headR * 2);
}

/**
 * Objects are placed relative to the hand in figure units. Only the umbrella shrinks with the age
 * factor; the others keep one size, and the cane's length follows from the hand's height above the
 * ground.
 */
function drawHeld(p: Pen, held: Held, h: { x: number; y: number }, k: number): void {
  switch (held) {
    case 'none':
      return;
    case 'cane':
      p.line(0.03)
        .m(h.x, h.y)
        .l(h.x + 0.05, -0.005);
      return;
    case 'umbrella':
      p.line(0.025)
        .m(h.x, h.y)
        .l(h.x, h.y - 0.45 * k);
      // The underside curve passes 0.45 * k above the hand at its middle (half of 0.4 plus half of
      // 0.5), exactly where the shaft ends. Change one and the other must follow.
      p.body()
        .m(h.x - 0.4 * k, h.y - 0.4 * k)
        .q(h.x, h.y - 0.85 * k, h.x + 0.4 * k, h.y - 0.4 * k)
        .q(h.x, h.y - 0.5 * k, h.x - 0.4 * k, h.y - 0.4 * k)
        .z();
      return;
    case 'lantern':
      p.line(0.02)
        .m(h.x, h.y)
        .l(h.x, h.y + 0.06);
      p.glow().rect(h.x - 0.05, h.y + 0.06, 0.1, 0.13);
      return;
    case 'balloon':
      p.line(0.012)
        .m(h.x, h.y)
        .q(h.x + 0.1, h.y - 0.3, h.x + 0.05, h.y - 0.55);
      // The balloon's lowest point is 0.68 - 0.14 = 0.54 above the hand, so the string's end at
      // 0.55 just reaches into it.
      p.body().ell(h.x + 0.05, h.y - 0.68, 0.11, 0.14);
      return;
    case 'gift':
      p.body().rect(h.x - 0.08, h.y - 0.14, 0.16, 0.14);
      p.mark(0.02)
        .m(h.x, h.y - 0.14)
        .l(h.x, h.y)
        .m(h.x - 0.08, h.y - 0.07)
        .l(h.x + 0.08, h.y - 0.07);
      return;
    case 'suitcase':
      p.body().rect(h.x - 0.1, h.y + 0.02, 0.2, 0.15);
      p.line(0.015)
        .m(h.x - 0.04, h.y + 0.02)
        .l(h.x - 0.03, h.y - 0.01)
        .l(h.x + 0.03, h.y - 0.01)
        .l(h.x + 0.04, h.y + 0.02);
      return;
    case 'flower':
      p.line(0.012)
        .m(h.x, h.y)
        .l(h.x + 0.03, h.y - 0.2);
      p.glow().circ(h.x + 0.03, h.y - 0.23, 0.045);
      return;
    case 'letter':
      p.body().rect(h.x - 0.06, h.y - 0.1, 0.13, 0.09);
      p.mark(0.012)
        .m(h.x - 0.06, h.y - 0.1)
        .l(h.x, h.y - 0.05)
        .l(h.x + 0.07, h.y - 0.1);
      return;
  }
}

/**
 * The point x, y is where the figure stands, and height is the pixel length of one unit. Pass a
 * grown-up's height for a child too, since the age proportions already make it smaller.
 */
export function figureShape(
  x: number,
  y: number,
  height: number,
  look: FigureLook,
  r: Rng,
  flip = false,
): Shape {
  const pen = new Pen(x, y, height, 0, flip);
  drawFigure(pen, look, r);
  return pen.done();
}
