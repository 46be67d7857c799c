/*
 * Holds the catalogue of scenes a card can show and the code that lays each one out through a
 * Composer. Hand-written stories place a main subject first, read its box or anchors to position
 * what depends on it, and then name the shapes that matter with focusOn. Object stories pick a
 * composition from a table and pass it to the Composer's template method. The twist number links
 * the parts: label, horizon and layout must be read with the same twist to describe the same
 * picture. storyOf and storyLabel look stories up by name.
 */
import type { Age, FigureLook, Held, Pose } from './figures';
import type { Shape } from './pen';
import type { Composer, Setting, Template } from './scene-model';
import { fit } from './subjects';

/** What one card is about: a label for the contact sheet and the way to lay it out. */
export interface Story {
  /** What the card shows; one text per telling when the story changes each time it returns. */
  label: string | string[];
  /** Landscapes the story makes sense in; any when absent. */
  settings?: readonly Setting[];
  /** Range of the horizon's height in pixels from the top, fixed or by telling. */
  horizon?: [number, number] | ((twist: number) => [number, number]);
  /** Cards the story may take at most (the deck's default applies when absent). */
  most?: number;
  /** The story draws its own moon, so the sky leaves its moon out. */
  ownMoon?: boolean;
  /**
   * Works only through calls on the composer and returns nothing. It reads `c.horizon`, and in
   * some stories `c.plan.twist`, so both must be settled before it runs. Shapes returned by
   * earlier calls supply the boxes and anchors for later ones, so statements often can't be
   * reordered.
   */
  compose(c: Composer): void;
}

/**
 * Settings for the stories that place a boat with putReflected. One array is shared by several
 * stories, so changing it changes where each of them may appear.
 */
const WET: Setting[] = ['sea', 'lake', 'islands'];

/**
 * A child never gets a hat: the `&&` stops before the second chance call, so a child also makes
 * one chance call fewer than an adult. Because `held` comes before the required `c`, its default
 * applies only when undefined is passed, and callers here spell out 'none' instead.
 */
const look = (age: Age, pose: Pose, held: Held = 'none', c: Composer): FigureLook => ({
  age,
  pose,
  held,
  coat: c.r.chance(0.5),
  hat: age !== 'child' && c.r.chance(0.35),
});

/** Where the story's figures stand: a little below the horizon, nearer on larger cards. */
const base = (c: Composer, lo = 90, hi = 180) => c.horizon + c.r.range(lo, hi);

/** Two x positions, left and right of the centre, in either order. */
function pairX(c: Composer, gap: [number, number] = [150, 260]): [number, number] {
  // The midpoint is drawn from 250 to 350 and the gap is halved around it. A midpoint of 300 with
  // a gap of 200 gives 200 and 400, returned as [200, 400] or [400, 200]. The first value belongs
  // to the first figure, so callers must compare the two before deciding which way anyone looks.
  const mid = c.r.range(250, 350);
  const g = c.r.range(gap[0], gap[1]) / 2;
  return c.r.chance(0.5) ? [mid - g, mid + g] : [mid + g, mid - g];
}

/** A pair of figures facing each other, the first at a, the second at b. */
function facing(c: Composer, a: FigureLook, b: FigureLook, y: number, h: number, xs = pairX(c)): Shape[] {
  // The flip flag is true for whichever figure stands on the right, so exactly one of the two is
  // mirrored and they look at each other. With xa 200 and xb 400, only b is flipped.
  const [xa, xb] = xs;
  // The order of the result is fixed: a first as 'focal', then b as 'second', whichever side they
  // stand on. The second figure's feet shift by up to 6 pixels so the two don't share one exact
  // ground line.
  return [c.fig(a, xa, y, h, 'focal', xa > xb), c.fig(b, xb, y + c.r.range(-6, 6), h, 'second', xb > xa)];
}

/** A row of people across the card, each in one of the given poses, with the back row smaller. */
function crowd(c: Composer, n: number, poses: Pose[], held: Held[], y: number, h: number): Shape[] {
  // Collects the figures back row first, so callers can spread them into focusOn.
  const out: Shape[] = [];
  // Each telling gathers its crowd tighter or looser, so two crowds never line up alike.
  const width = [560, 360, 470, 300, 520, 410][c.plan.twist % 6]!;
  // Keeps the row between x 20 and 580. The widest crowd, 560, leaves only 20 as its left edge,
  // while a width of 300 can start anywhere from 20 to 280. A width above 560 would turn the
  // limits around.
  const left = c.r.range(20, 580 - width);
  for (let row = 0; row < 2; row++) {
    // The back row takes 45 percent, rounded up, and the front row takes the rest, so the two
    // counts add up to n. For n = 3 that is 2 behind and 1 in front; for n = 8 it is 4 and 4. With
    // n = 1 the front row is empty and nobody in the crowd is 'focal'.
    const count = row === 0 ? Math.ceil(n * 0.45) : n - Math.ceil(n * 0.45);
    for (let i = 0; i < count; i++) {
      // Each person gets an equal slot and may stray 0.3 of a slot from its middle, so neighbours
      // never swap places and stay at least 0.4 of a slot apart. With two people, width 360 and
      // left 100, the slots are 180 wide and the first person stands between 136 and 244.
      const x = left + ((i + 0.5 + c.r.range(-0.3, 0.3)) / count) * width;
      // 'adult' is listed twice, so an even pick makes half the crowd adults.
      const age: Age = c.r.pick(['adult', 'adult', 'child', 'old']);
      // Depth comes from three changes made together: the back row stands 30 pixels higher, is
      // drawn at 0.8 of the height and has the role 'second'. The front row stands 30 lower at
      // full height as 'focal'. The y passed in is therefore the line between the rows, not
      // anyone's feet.
      const sh = c.fig(
        look(age, c.r.pick(poses), c.r.pick(held), c),
        x,
        y + (row === 0 ? -30 : 30) + c.r.range(-8, 8),
        h * (row === 0 ? 0.8 : 1),
        row === 0 ? 'second' : 'focal',
        c.r.chance(0.5),
      );
      // Keeps the shape so that the caller can include the person in the card's focus.
      out.push(sh);
    }
  }
  return out;
}

/** Something standing on the ground, fitted into a box. */
function stand(
  c: Composer,
  name: string,
  x: number,
  y: number,
  w: number,
  h: number,
  role: 'focal' | 'second' | 'small' | 'mid',
  flip = false,
): Shape {
  // `fit` turns the width and height limits into the single size that `put` takes. The 0 fills the
  // argument where airborne things such as the kite pass a small tilt, so whatever is placed
  // through here stays upright.
  return c.put(name, x, y, fit(name, w, h), role, 0, flip);
}

/**
 * Picks a height for something in the air, measured from the top, so smaller values are higher up.
 */
function sky(c: Composer, lo = 140, hi = 360): number {
  // The lower limit of the band is held at least 80 pixels above the horizon. With a horizon of
  // 400 the default band is 140 to 320; with 600 it is the full 140 to 360. The horizon must be at
  // least lo + 80 for the limits to stay in order, which for the largest lo used here, 280, means
  // 360.
  return c.r.range(lo, Math.min(hi, c.horizon - 80));
}

/**
 * The keys are the names that storyOf accepts. The objectStory calls spread in at the end run
 * while this module loads, before TEMPLATE_HORIZON further down has its value, so objectStory may
 * only read that table inside callbacks that run later. A spread entry also silently replaces an
 * earlier story with the same key, so names must stay unique.
 */
export const STORIES: Record<string, Story> = {
  kiteChild: {
    label: 'child flies a kite',
    settings: ['hills', 'dunes', 'sea', 'town'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(160, 440);
      const kid = c.fig(
        look('child', c.r.pick(['run', 'reach']), 'none', c),
        x,
        y,
        330,
        'focal',
        c.r.chance(0.5),
      );
      // The assertion relies on child figures having a hand anchor in both the 'run' and the
      // 'reach' pose; the string needs it as its starting point.
      const hand = kid.anchors.hand!;
      const kx = c.r.range(80, 520);
      const ky = sky(c, 130, 280);
      const kite = c.put('kite', kx, ky, c.r.range(130, 190), 'second', c.r.range(-0.5, 0.5));
      // The string ends at the bottom edge of the kite's box, so the kite has to be placed first.
      // Only the kite's y is read back; its x is the one already chosen.
      c.string(hand.x, hand.y, kx, kite.box.y1);
      // The dog is an extra that appears in about half the cards. Its role 'small' keeps it out of
      // what storyItems returns.
      if (c.r.chance(0.5)) c.put('dog', x + c.r.range(-200, 200), y + 10, 120, 'small', 0, c.r.chance(0.5));
      c.focusOn(kid, kite);
    },
  },
  birdsOldWoman: {
    label: 'old woman feeds birds on a bench',
    settings: ['town', 'hills', 'lake', 'forest'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(200, 400);
      // The bench goes down before the woman because her y is taken from its box, 55 percent of
      // the way down from the top. A bench spanning 400 to 560 puts her at 488. Using the ground
      // line instead would sit her on the ground.
      const bench = stand(c, 'bench', x, y, 300, 160, 'second');
      const who = c.fig(
        look('old', 'sit', 'none', c),
        x + c.r.range(-60, 60),
        bench.box.y0 + 0.55 * (bench.box.y1 - bench.box.y0) + 0,
        260,
        'focal',
        c.r.chance(0.5),
      );
      for (let i = 0; i < c.r.int(4, 8); i++)
        c.put(
          'bird',
          c.r.range(40, 560),
          y + c.r.range(-10, 40),
          c.r.range(40, 70),
          'small',
          0,
          c.r.chance(0.5),
        );
      c.flock(c.r.int(2, 4), 40, 'small');
      c.focusOn(bench, who);
    },
  },
  crossroads: {
    label: 'traveller at a signpost, lost',
    settings: ['dunes', 'hills', 'mountains', 'forest'],
    compose(c) {
      const y = base(c);
      const sx = c.r.range(180, 420);
      const sign = stand(c, 'signpost', sx, y, 260, 380, 'second', c.r.chance(0.5));
      // The traveller stands 110 to 170 pixels to one side of the signpost and 12 pixels lower,
      // which keeps the post visible and puts the figure slightly nearer.
      const who = c.fig(
        look(c.r.pick(['adult', 'old']), c.r.pick(['stand', 'point']), 'suitcase', c),
        sx + c.r.pick([-1, 1]) * c.r.range(110, 170),
        y + 12,
        250,
        'focal',
        c.r.chance(0.5),
      );
      c.focusOn(sign, who);
    },
  },
  lostInForest: {
    label: 'child lost in a dark forest',
    settings: ['forest'],
    compose(c) {
      // Stands deeper below the horizon than the default, which leaves room for pines up to 560 in
      // size around the child. The pines have the role 'mid', so the child and its lantern remain
      // the story.
      const y = base(c, 120, 200);
      for (let i = 0; i < c.r.int(3, 5); i++)
        c.put('pine', c.r.range(0, 600), y + c.r.range(-20, 60), c.r.range(380, 560), 'mid');
      const kid = c.fig(
        look('child', c.r.pick(['stand', 'walk']), 'lantern', c),
        c.r.range(200, 400),
        y + 30,
        c.r.range(220, 300),
        'focal',
        c.r.chance(0.5),
      );
      // The owl's height comes from a fixed band and not from `sky`, so it ignores the horizon and
      // may sit among the trees.
      if (c.r.chance(0.6)) c.put('owl', c.r.range(60, 540), c.r.range(250, 420), 90, 'small');
      c.focusOn(kid);
    },
  },
  waitingLamppost: {
    label: 'man waits under a lamppost',
    settings: ['town', 'rooftops'],
    compose(c) {
      const y = base(c);
      const lx = c.r.range(180, 420);
      // The lamp may be up to 520 high against a man of 270, so it towers over him. He is then
      // offset 70 to 120 pixels from it, which keeps him beside the post and not in front of it.
      const lamp = stand(c, 'lamppost', lx, y, 200, 520, 'second');
      const who = c.fig(
        look('adult', 'stand', c.r.pick(['umbrella', 'flower', 'none']), c),
        lx + c.r.pick([-1, 1]) * c.r.range(70, 120),
        y + 8,
        270,
        'focal',
        c.r.chance(0.5),
      );
      if (c.r.chance(0.5)) c.put('clock', c.r.range(80, 520), sky(c, 150, 250), 110, 'small');
      c.focusOn(lamp, who);
    },
  },
  trainPlatform: {
    label: 'people wait for a train',
    settings: ['town', 'hills', 'dunes', 'mountains'],
    compose(c) {
      // The ground line stays close to the horizon because the train is placed 90 to 140 pixels
      // above it, which works out between 60 above and 50 below the horizon. The crowd is centred
      // 70 below the line, so its rows stand about 40 and 100 below it and the train reads as
      // further back.
      const y = base(c, 80, 140);
      const train = c.put(
        'train',
        c.r.range(250, 350),
        y - c.r.range(90, 140),
        c.r.range(260, 330),
        'mid',
        0,
        c.r.chance(0.5),
      );
      const people = crowd(
        c,
        c.r.int(3, 6),
        ['stand', 'stand', 'wave'],
        ['suitcase', 'none', 'umbrella'],
        y + 70,
        220,
      );
      c.focusOn(train, ...people);
    },
  },
  hideAndSeek: {
    label: 'child hides behind a tree while another counts',
    settings: ['hills', 'forest', 'town'],
    compose(c) {
      const y = base(c);
      const tx = c.r.range(180, 420);
      const tree = stand(c, 'tree', tx, y, 380, 520, 'mid');
      // One flag mirrors the whole scene. When true, the hider is left of the trunk and the
      // counter right of it, both looking toward the tree. With tx 300 the hider stands at 210 to
      // 240 and the counter at 470 to 530. Positions and flips must change together.
      const left = c.r.chance(0.5);
      const hider = c.fig(
        look('child', 'peek', 'none', c),
        tx + (left ? -1 : 1) * c.r.range(60, 90),
        y + 6,
        240,
        'focal',
        !left,
      );
      const counter = c.fig(
        look('child', 'stand', 'none', c),
        tx + (left ? 1 : -1) * c.r.range(170, 230),
        y + 30,
        250,
        'second',
        left,
      );
      c.focusOn(tree, hider, counter);
    },
  },
  chaseDog: {
    label: 'children chase a dog',
    settings: ['hills', 'dunes', 'town', 'sea'],
    compose(c) {
      const y = base(c);
      // The direction of the chase: 1 runs right, -1 runs left. It sets the dog's side of the
      // card, puts the children behind it and flips them all the same way. With dir 1 and the dog
      // at 450, the first child is at 300 and a second one, with a spacing of 100, at 200.
      const dir = c.r.chance(0.5) ? 1 : -1;
      const dx = 300 + dir * c.r.range(120, 200);
      const dog = c.put('dog', dx, y, c.r.range(150, 200), 'second', 0, dir < 0);
      const kids: Shape[] = [];
      for (let i = 0; i < c.r.int(1, 3); i++)
        kids.push(
          c.fig(
            look('child', 'run', 'none', c),
            dx - dir * (150 + i * c.r.range(90, 120)),
            y + c.r.range(-10, 30),
            c.r.range(230, 280),
            'focal',
            dir < 0,
          ),
        );
      // The ball is 90 pixels ahead of the dog in the running direction and above the ground, so
      // the dog seems to be after it.
      if (c.r.chance(0.5)) c.put('ball', dx + dir * 90, y - c.r.range(60, 160), 60, 'small');
      c.focusOn(dog, ...kids);
    },
  },
  dogChasesCat: {
    label: 'dog chases a cat up a tree',
    settings: ['town', 'hills', 'forest'],
    compose(c) {
      const y = base(c);
      const tx = c.r.range(180, 420);
      // The tree must come first, because the cat's height is counted from the top of its box.
      const tree = stand(c, 'tree', tx, y, 420, 560, 'mid');
      // Placed 120 to 180 pixels below the treetop and within 60 of the trunk's x, so the cat
      // lands in the tree. The dog stands on the ground instead, and it is the 'focal' one of the
      // two.
      const cat = c.put(
        'cat',
        tx + c.r.range(-60, 60),
        tree.box.y0 + c.r.range(120, 180),
        110,
        'second',
        0,
        c.r.chance(0.5),
      );
      const dog = c.put(
        'dog',
        tx + c.r.pick([-1, 1]) * c.r.range(80, 150),
        y + 20,
        c.r.range(180, 230),
        'focal',
        0,
        c.r.chance(0.5),
      );
      c.focusOn(tree, cat, dog);
    },
  },
  foxRabbit: {
    label: 'fox chases a rabbit',
    settings: ['hills', 'forest', 'mountains', 'dunes'],
    compose(c) {
      const y = base(c);
      // As in chaseDog, one sign decides side, spacing and flip. With dir 1 and the rabbit at 450,
      // the fox is at 150 to 230, behind it and heading the same way. The rabbit may be up to 60
      // pixels above the ground line, as if in mid-leap.
      const dir = c.r.chance(0.5) ? 1 : -1;
      const rx = 300 + dir * c.r.range(100, 200);
      const rabbit = c.put('rabbit', rx, y - c.r.range(0, 60), c.r.range(110, 150), 'second', 0, dir < 0);
      const fox = c.put(
        'fox',
        rx - dir * c.r.range(220, 300),
        y + 20,
        c.r.range(220, 280),
        'focal',
        0,
        dir < 0,
      );
      c.focusOn(fox, rabbit);
    },
  },
  balloonAway: {
    label: 'child reaches for a balloon that flew away',
    settings: ['town', 'hills', 'rooftops', 'sea'],
    compose(c) {
      const y = base(c);
      const kid = c.fig(
        look('child', c.r.pick(['reach', 'cheer', 'run']), 'none', c),
        c.r.range(180, 420),
        y,
        c.r.range(260, 320),
        'focal',
        c.r.chance(0.5),
      );
      const b = c.put(
        'balloon',
        c.r.range(100, 500),
        sky(c, 120, 260),
        c.r.range(90, 130),
        'second',
        c.r.range(-0.3, 0.3),
      );
      // An optional bystander on the side with more room. If the child's left edge is below 300
      // the adult goes to x 480 and is flipped to look left, otherwise to 120 looking right. The
      // position and the flip use the same test and must stay in step. The role 'small' keeps the
      // adult out of the story items.
      if (c.r.chance(0.5))
        c.fig(
          look('adult', 'point', 'none', c),
          kid.box.x0 < 300 ? 480 : 120,
          y - 30,
          240,
          'small',
          kid.box.x0 < 300,
        );
      c.focusOn(kid, b);
    },
  },
  giftGiving: {
    label: 'someone gives a present',
    settings: ['town', 'hills', 'rooftops', 'forest'],
    compose(c) {
      const y = base(c);
      // The giver is the first argument, so the figure holding the gift is the 'focal' one.
      // `facing` is typed as a plain array, which is why the two results need assertions later,
      // though it returns exactly two shapes.
      const [a, b] = facing(
        c,
        look(c.r.pick(['adult', 'child']), 'reach', 'gift', c),
        look(c.r.pick(['child', 'old', 'adult']), c.r.pick(['stand', 'cheer']), 'none', c),
        y,
        280,
        pairX(c, [150, 220]),
      );
      c.focusOn(a!, b!);
    },
  },
  flowerForGrandpa: {
    label: 'child gives a flower to an old man',
    settings: ['hills', 'town', 'lake', 'forest'],
    compose(c) {
      const y = base(c);
      const [a, b] = facing(
        c,
        look('child', 'reach', 'flower', c),
        look('old', 'stand', 'cane', c),
        y,
        300,
        pairX(c, [130, 190]),
      );
      c.focusOn(a!, b!);
    },
  },
  harbourFarewell: {
    label: 'waving farewell to a boat',
    settings: WET,
    horizon: [520, 600],
    compose(c) {
      // The fixed horizon of 520 to 600 leaves a deep foreground. The person stands 190 to 260
      // pixels below it and the boat only 30 to 70 below, so the boat reads as already some way
      // out.
      const y = base(c, 150, 220);
      const bx = c.r.range(150, 450);
      const boat = c.putReflected(
        'boat',
        bx,
        c.horizon + c.r.range(30, 70),
        c.r.range(170, 240),
        'second',
        c.r.chance(0.5),
      );
      // The person takes the side the boat is not on and is flipped to look toward it. With the
      // boat at 200 they stand at 400 to 520, looking left.
      const who = c.fig(
        look(c.r.pick(['adult', 'child', 'old']), 'wave', 'none', c),
        bx < 300 ? c.r.range(400, 520) : c.r.range(80, 200),
        y + 40,
        290,
        'focal',
        bx < 300,
      );
      c.focusOn(boat, who);
    },
  },
  trainFarewell: {
    label: 'parting at the station',
    settings: ['hills', 'dunes', 'mountains', 'town'],
    compose(c) {
      const y = base(c);
      // The train is backdrop: its role is 'mid', its shape is not kept, and it stands at most 40
      // pixels below the horizon while the people start at 90.
      c.put(
        'train',
        c.r.range(150, 450),
        c.horizon + c.r.range(10, 40),
        c.r.range(240, 380),
        'mid',
        0,
        c.r.chance(0.5),
      );
      const [xa, xb] = pairX(c, [140, 300]);
      // The two flip tests look different but have the same value, so both figures look the same
      // way. With the leaver on the left, the leaver walks off left and the one who stays looks
      // after them. Using opposite flips, as `facing` does, would turn this into a meeting.
      const leaving = c.fig(
        look(c.r.pick(['adult', 'child']), 'walk', 'suitcase', c),
        xa,
        y,
        290,
        'focal',
        xa < xb,
      );
      const staying = c.fig(
        look(c.r.pick(['old', 'adult', 'child']), 'wave', c.r.pick(['none', 'flower']), c),
        xb,
        y + c.r.range(10, 30),
        280,
        'focal',
        xb > xa,
      );
      c.focusOn(leaving, staying);
    },
  },
  quarrel: {
    label: 'two people quarrel',
    settings: ['town', 'rooftops', 'hills', 'dunes'],
    compose(c) {
      const y = base(c);
      const [a, b] = facing(
        c,
        look('adult', c.r.pick(['fists', 'point']), 'none', c),
        look(c.r.pick(['adult', 'old']), c.r.pick(['fists', 'point']), 'none', c),
        y,
        300,
        pairX(c, [160, 230]),
      );
      // Averaging a's left edge with b's right edge finds the middle in either order, provided the
      // boxes are about equally wide. Boxes at 150 to 250 and 350 to 450 give 300 whichever
      // belongs to a: (150 + 450) / 2 or (350 + 250) / 2.
      c.put(
        'lightning',
        (a!.box.x0 + b!.box.x1) / 2,
        a!.box.y0 + c.r.range(0, 40),
        c.r.range(120, 170),
        'storm',
      );
      c.focusOn(a!, b!);
    },
  },
  childrenQuarrel: {
    label: 'two children quarrel over a ball',
    settings: ['town', 'hills', 'dunes', 'sea'],
    compose(c) {
      const y = base(c);
      const [a, b] = facing(
        c,
        look('child', c.r.pick(['fists', 'point']), 'none', c),
        look('child', c.r.pick(['fists', 'reach']), 'none', c),
        y,
        300,
        pairX(c, [200, 260]),
      );
      // The same middle as the lightning in `quarrel`, but on the ground, so the ball lies between
      // the children whichever side each one took.
      c.put('ball', (a!.box.x0 + b!.box.x1) / 2, y + 10, 70, 'small');
      c.focusOn(a!, b!);
    },
  },
  birthday: {
    label: 'birthday party with a cake',
    settings: ['town', 'hills', 'rooftops'],
    compose(c) {
      const y = base(c);
      const table = stand(c, 'table', c.r.range(230, 370), y, c.r.range(260, 320), 240, 'second');
      // Centred 20 pixels below the table's line, the crowd's back row stands about 10 above that
      // line and its front row about 50 below, so the guests are spread behind and before the
      // table.
      const kids = crowd(c, c.r.int(3, 5), ['cheer', 'stand', 'wave'], ['none', 'balloon'], y + 20, 230);
      c.put('bunting', 300, c.r.range(150, 260), 640, 'small');
      c.focusOn(table, ...kids);
    },
  },
  streetFestival: {
    label: 'street festival with lanterns',
    settings: ['town', 'rooftops'],
    compose(c) {
      const y = base(c, 120, 190);
      for (let i = 0; i < 2; i++)
        c.put('bunting', 300 + c.r.range(-40, 40), c.r.range(140, 330), 660, 'small');
      // 'lantern' appears twice among the held things so that lanterns outnumber empty hands on
      // the whole.
      const people = crowd(
        c,
        c.r.int(5, 8),
        ['cheer', 'walk', 'stand'],
        ['lantern', 'lantern', 'none'],
        y,
        210,
      );
      c.focusOn(...people);
    },
  },
  fireworks: {
    label: 'a crowd watches fireworks',
    settings: ['town', 'sea', 'lake', 'hills'],
    compose(c) {
      const y = base(c, 140, 200);
      for (let i = 0; i < c.r.int(2, 4); i++)
        c.burst(c.r.range(100, 500), sky(c, 120, 320), c.r.range(60, 120));
      // The crowd is kept small, at 190, to leave the sky to the bursts. Only the people go to
      // focusOn; the bursts' results are not kept.
      const people = crowd(c, c.r.int(4, 7), ['cheer', 'point', 'stand'], ['none'], y, 190);
      c.focusOn(...people);
    },
  },
  crowdWhale: {
    label: 'a crowd points at a whale in the sky',
    settings: ['town', 'hills', 'rooftops'],
    compose(c) {
      const y = base(c, 140, 200);
      const whale = c.put(
        'whale',
        c.r.range(220, 380),
        sky(c, 260, 360),
        c.r.range(230, 300),
        'second',
        c.r.range(-0.2, 0.2),
        c.r.chance(0.5),
      );
      const people = crowd(c, c.r.int(3, 6), ['point', 'cheer', 'stand'], ['none', 'umbrella'], y, 180);
      c.focusOn(whale, ...people);
    },
  },
  fishingTogether: {
    label: 'grandfather and child fish from a boat',
    settings: WET,
    horizon: [520, 620],
    compose(c) {
      const bx = c.r.range(220, 380);
      // The boat is well below the horizon, so it reads as near. Its x and y also fix the crew and
      // the fishing line, so the three move together.
      const by = c.horizon + c.r.range(120, 180);
      const boat = c.putReflected('boat', bx, by, c.r.range(360, 440), 'second', c.r.chance(0.5));
      // The crew's level is 28 percent of the boat's height above its bottom edge. A boat box from
      // 600 to 800 puts them at 744, inside the hull and not on top of the box.
      const deck = boat.box.y1 - (boat.box.y1 - boat.box.y0) * 0.28;
      const old = c.fig(look('old', 'sit', 'none', c), bx - 70, deck, 200, 'focal');
      // The crew changes from telling to telling: a child sitting, a child cheering, a grown-up waving.
      const crew = c.plan.twist % 3;
      const mate =
        crew === 0
          ? c.fig(look('child', c.r.pick(['point', 'sit']), 'none', c), bx + 60, deck, 200, 'focal', true)
          : crew === 1
            ? c.fig(look('child', 'cheer', 'none', c), bx + 80, deck, 230, 'focal', true)
            : c.fig(look('adult', 'wave', 'none', c), bx + 80, deck, 300, 'focal', true);
      // The line runs from the old man's hand out to the left, past his place at bx - 70, and ends
      // 20 to 60 pixels below the boat's line, in the water. As bx is at least 220, its end never
      // goes below x 0.
      c.string(old.anchors.hand!.x, old.anchors.hand!.y, bx - c.r.range(170, 220), by + c.r.range(20, 60));
      c.focusOn(boat, old, mate);
    },
  },
  oldCoupleBench: {
    label: 'old couple on a bench',
    settings: ['lake', 'hills', 'town', 'sea'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(220, 380);
      const bench = stand(c, 'bench', x, y, 360, 180, 'second');
      // Seat level at 55 percent of the bench's height from its top, the same share as in
      // birdsOldWoman. Both seated figures use it, so they sit level.
      const seat = bench.box.y0 + 0.55 * (bench.box.y1 - bench.box.y0);
      const a = c.fig(look('old', 'sit', 'none', c), x - 70, seat, 250, 'focal');
      // Now and then one of them stands beside the bench instead of sitting.
      const b =
        c.plan.twist % 2 === 1
          ? c.fig(look('old', 'stand', 'cane', c), bench.box.x1 + 40, y + 20, 290, 'focal', true)
          : c.fig(look('old', 'sit', c.r.pick(['none', 'flower']), c), x + 70, seat, 240, 'focal', true);
      if (c.r.chance(0.5))
        c.put('dog', x + c.r.pick([-1, 1]) * 220, y + 10, 110, 'small', 0, c.r.chance(0.5));
      c.focusOn(bench, a, b);
    },
  },
  shareUmbrella: {
    label: 'two share an umbrella in the rain',
    settings: ['town', 'rooftops', 'hills'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(220, 380);
      // The two are only 85 pixels apart, closer than any gap passed to pairX here, so that one
      // umbrella can cover both. Moving either offset would leave the second person out in the
      // rain.
      const a = c.fig(look('adult', 'stand', 'umbrella', c), x - 40, y, 310, 'focal');
      const b = c.fig(
        look(c.r.pick(['adult', 'child', 'old']), 'walk', 'none', c),
        x + 45,
        y + 5,
        300,
        'focal',
        c.r.chance(0.3),
      );
      c.focusOn(a, b);
    },
  },
  danceInRain: {
    label: 'dancing in the rain',
    settings: ['town', 'hills', 'rooftops', 'lake'],
    compose(c) {
      const y = base(c);
      const [a, b] = facing(
        c,
        look('adult', 'cheer', 'none', c),
        look(c.r.pick(['adult', 'child']), c.r.pick(['cheer', 'wave']), 'none', c),
        y,
        300,
        pairX(c, [120, 170]),
      );
      // The umbrella is up in the sky band with a strong tilt, apart from the dancers, and as a
      // 'small' item it stays out of the story items.
      c.put('umbrella', c.r.range(100, 500), sky(c, 180, 300), 110, 'small', c.r.range(-0.8, 0.8));
      c.focusOn(a!, b!);
    },
  },
  letterByBird: {
    label: 'a bird brings a letter',
    settings: ['rooftops', 'hills', 'town', 'sea'],
    compose(c) {
      const y = base(c);
      const who = c.fig(
        look(c.r.pick(['child', 'old', 'adult']), 'reach', 'none', c),
        c.r.range(160, 440),
        y,
        300,
        'focal',
        c.r.chance(0.5),
      );
      // The bird hangs near this x and 50 to 110 pixels above the top of the person's box, so the
      // reach points at it. The person has to be placed before either value is known.
      const hx = who.anchors.hand!.x;
      const bird = c.put(
        'bird',
        hx + c.r.range(-40, 40),
        who.box.y0 - c.r.range(50, 110),
        150,
        'second',
        0,
        c.r.chance(0.5),
      );
      // Hung just below the bottom edge of the bird's box, 40 pixels in from its left side, so the
      // letter follows the bird wherever it was put.
      c.letter(bird.box.x0 + 40, bird.box.y1 + 4, 46);
      c.focusOn(who, bird);
    },
  },
  bearMeeting: {
    label: 'child meets a bear in the woods',
    settings: ['forest', 'mountains'],
    compose(c) {
      const y = base(c);
      // One index reads both the gap table and the bear's size table, so each telling has its own
      // pairing: 0 gives a gap of 200 to 240 with a bear of 380, 1 gives 300 to 360 with a bear of
      // 240. Both tables need six entries. A missing gap would quietly fall back to pairX's
      // default, and a missing size would reach `put` as undefined.
      const k = c.plan.twist % 6;
      const gaps: [number, number][] = [
        [200, 240],
        [300, 360],
        [240, 280],
        [340, 400],
        [180, 220],
        [260, 320],
      ];
      const [xa, xb] = pairX(c, gaps[k]);
      const bear = c.put('bear', xb, y + 10, [380, 240, 320, 420, 280, 200][k]!, 'second', 0, xb > xa);
      const kid = c.fig(
        look('child', c.r.pick(['wave', 'reach', 'stand']), c.r.pick(['none', 'lantern', 'flower']), c),
        xa,
        y + 20,
        260,
        'focal',
        xa > xb,
      );
      c.focusOn(bear, kid);
    },
  },
  elephantFamily: {
    label: 'a family rides an elephant',
    most: 3,
    settings: ['dunes', 'hills', 'mountains'],
    compose(c) {
      const y = base(c);
      // The remainder by 3 chooses who joins the adult rider: 0 a cheering child on the elephant's
      // back, 1 a guide on foot, 2 a child running with a balloon.
      const k = c.plan.twist;
      const ex = c.r.range(220, 380);
      const el = c.put('elephant', ex, y, c.r.range(380, 460), 'focal', 0, c.r.chance(0.5));
      // Riders are placed 30 pixels below this anchor, so they sink a little into the back and
      // don't hover over it.
      const top = el.anchors.top!;
      c.fig(look('adult', 'sit', 'none', c), top.x - 30, top.y + 30, 150, 'second');
      if (k % 3 === 0) c.fig(look('child', 'cheer', 'none', c), top.x + 40, top.y + 30, 150, 'second');
      if (k % 3 === 2) {
        // Tests for room on the right before placing the runner there. With the elephant's right
        // edge at 470 the child goes to 530; with it at 500 there is no room, so the child goes 60
        // pixels beyond the left edge, flipped to look left.
        const ahead = el.box.x1 + 80 < 560;
        const kx = ahead ? el.box.x1 + 60 : el.box.x0 - 60;
        c.fig(look('child', 'run', 'balloon', c), kx, y + 30, 250, 'focal', !ahead);
      }
      // Some tellings have a guide walking ahead with a lantern.
      if (k % 3 === 1) {
        // The same room test with a smaller margin: a right edge below 500 puts the guide 50
        // pixels past it, otherwise the guide goes to the left. The flip turns the guide outward,
        // ahead of the elephant.
        const right = el.box.x1 + 60 < 560;
        const gx = right ? el.box.x1 + 50 : el.box.x0 - 50;
        c.fig(look('adult', 'walk', 'lantern', c), gx, y + 20, 260, 'focal', !right);
      }
      c.focusOn(el);
    },
  },
  camping: {
    label: 'friends camp under the stars',
    settings: ['forest', 'mountains', 'hills', 'dunes'],
    compose(c) {
      const y = base(c);
      const tx = c.r.range(180, 420);
      const tent = stand(c, 'tent', tx, y, c.r.range(300, 380), 260, 'second', c.r.chance(0.5));
      const a = c.fig(look('adult', 'sit', 'none', c), tx + c.r.pick([-1, 1]) * 180, y + 30, 220, 'focal');
      // The second camper is measured from the first one's right edge and flipped to look back at
      // them, whichever side of the tent the first one took.
      const b = c.fig(
        look(c.r.pick(['child', 'adult']), 'sit', 'none', c),
        a.box.x1 + 40,
        y + 35,
        210,
        'focal',
        true,
      );
      // Centred in the space between the two campers' boxes, so both must be placed before it.
      c.put('lantern', (a.box.x1 + b.box.x0) / 2, y + 40, 60, 'small');
      c.focusOn(tent, a, b);
    },
  },
  lighthouseKeeper: {
    label: 'lighthouse keeper waves to a ship',
    settings: WET,
    compose(c) {
      // The lighthouse goes near one edge, never between 200 and 400, so comparing lx with 300 is
      // a clear test of its side. The keeper stands 90 pixels toward the middle, looking across,
      // and the boat takes the opposite side.
      const lx = c.r.chance(0.5) ? c.r.range(110, 200) : c.r.range(400, 490);
      const house = c.put('lighthouse', lx, c.horizon + c.r.range(80, 140), c.r.range(480, 560), 'second');
      const keeper = c.fig(
        look('old', 'wave', 'lantern', c),
        lx + (lx < 300 ? 90 : -90),
        c.horizon + c.r.range(130, 180),
        200,
        'focal',
        lx > 300,
      );
      c.putReflected(
        'boat',
        lx < 300 ? c.r.range(380, 520) : c.r.range(80, 220),
        c.horizon + 20,
        c.r.range(90, 140),
        'small',
      );
      c.focusOn(house, keeper);
    },
  },
  windmillRun: {
    label: 'children run to the windmill',
    settings: ['hills', 'dunes'],
    compose(c) {
      const y = base(c);
      const wx = c.r.range(150, 450);
      // The mill stands 40 pixels below the horizon while the children are at least 130 below it,
      // so they read as nearer. Each further child is another 20 pixels lower.
      const mill = c.put('windmill', wx, c.horizon + 40, c.r.range(360, 440), 'second');
      const kids: Shape[] = [];
      for (let i = 0; i < c.r.int(2, 3); i++)
        kids.push(
          c.fig(
            look('child', 'run', 'none', c),
            c.r.range(80, 520),
            y + 40 + i * 20,
            200,
            'focal',
            c.r.chance(0.5),
          ),
        );
      c.focusOn(mill, ...kids);
    },
  },
  queueAtDoor: {
    label: 'a queue waits at a door in the fields',
    settings: ['dunes', 'hills', 'clouds', 'sea'],
    compose(c) {
      const y = base(c);
      // The door goes near one edge and the queue grows from it toward the other, so this flag
      // also sets the sign of the step between people.
      const left = c.r.chance(0.5);
      const dx = left ? c.r.range(90, 170) : c.r.range(430, 510);
      const door = c.put('door', dx, y, c.r.range(260, 320), 'second');
      const people: Shape[] = [];
      const n = [3, 5, 4, 6, 2, 4][c.plan.twist % 6]!;
      for (let i = 0; i < n; i++) {
        // The first person is always 110 pixels from the door. Later ones are spaced by a step
        // drawn anew each time, so the queue is uneven: with a door at 130 on the left, the third
        // person with a step of 80 stands at 130 + 110 + 160 = 400.
        const x = dx + (left ? 1 : -1) * (110 + i * c.r.range(75, 95));
        people.push(
          c.fig(
            look(c.r.pick(['adult', 'child', 'old']), 'stand', c.r.pick(['none', 'suitcase', 'umbrella']), c),
            x,
            y + i * 6,
            230 - i * 12,
            'focal',
            !left,
          ),
        );
      }
      c.focusOn(door, ...people);
    },
  },
  ballWithDog: {
    label: 'two children play ball with a dog',
    settings: ['hills', 'sea', 'dunes', 'town'],
    compose(c) {
      const y = base(c);
      // A wide gap, 280 to 360, because both the ball and the dog go between the children.
      const [xa, xb] = pairX(c, [280, 360]);
      const a = c.fig(look('child', c.r.pick(['cheer', 'reach']), 'none', c), xa, y, 260, 'focal', xa > xb);
      const b = c.fig(
        look('child', c.r.pick(['reach', 'run']), 'none', c),
        xb,
        y + 10,
        250,
        'focal',
        xb > xa,
      );
      // Raised 250 to 360 pixels above the ground line, around or above the heads of children 250
      // and 260 tall. The ball and the dog are 'second', so they count as story items although
      // focusOn receives only the children.
      c.put('ball', (xa + xb) / 2 + c.r.range(-40, 40), y - c.r.range(250, 360), 60, 'second');
      c.put('dog', (xa + xb) / 2, y + 30, 130, 'second', 0, c.r.chance(0.5));
      c.focusOn(a, b);
    },
  },
  rabbitUmbrella: {
    label: 'rabbit hides from the rain under an umbrella',
    settings: ['forest', 'hills', 'town'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(200, 400);
      // The rabbit comes first because the umbrella's height is worked out from the top of its
      // box. A box top at 500 puts the umbrella's y between 800 and 850, where the added 260
      // equals the size passed after it.
      const rab = c.put('rabbit', x, y, c.r.range(200, 250), 'focal', 0, c.r.chance(0.5));
      const u = c.put(
        'umbrella',
        x + c.r.range(-30, 30),
        rab.box.y0 + c.r.range(40, 90) + 260,
        260,
        'second',
        c.r.range(-0.3, 0.3),
      );
      c.focusOn(rab, u);
    },
  },
  snowballFight: {
    label: 'children have a snowball fight',
    settings: ['hills', 'town', 'forest', 'mountains'],
    compose(c) {
      const y = base(c);
      const [xa, xb] = pairX(c, [260, 340]);
      const a = c.fig(look('child', 'fists', 'none', c), xa, y, 270, 'focal', xa > xb);
      // The flip test is the reverse of the first child's, so this one is turned away, crouching
      // or running from the thrower.
      const b = c.fig(
        look('child', c.r.pick(['crouch', 'run']), 'none', c),
        xb,
        y + 12,
        260,
        'focal',
        xb < xa,
      );
      for (let i = 0; i < c.r.int(2, 4); i++)
        c.put('ball', c.r.range(Math.min(xa, xb), Math.max(xa, xb)), y - c.r.range(180, 320), 34, 'small');
      c.focusOn(a, b);
    },
  },
  grandmaTale: {
    label: 'grandmother tells the children a story',
    settings: ['hills', 'forest', 'town', 'lake'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(200, 400);
      // Decides which way the grandmother looks and where her listeners sit. If flipped, she looks
      // left and the children line up to her left, looking right at her: with x 350 they sit at
      // 210, then 120.
      const flip = c.r.chance(0.5);
      const gran = c.fig(look('old', 'sit', 'none', c), x, y, 300, 'focal', flip);
      const kids: Shape[] = [];
      for (let i = 0; i < c.r.int(2, 3); i++)
        kids.push(
          c.fig(
            look('child', 'sit', 'none', c),
            x + (flip ? -1 : 1) * (140 + i * 90),
            y + 20 + i * 8,
            230,
            'second',
            !flip,
          ),
        );
      // The book hangs on her hand anchor, 12 pixels lower, so it moves with her pose and flip.
      c.put('book', gran.anchors.hand!.x, gran.anchors.hand!.y + 12, 70, 'small');
      c.focusOn(gran, ...kids);
    },
  },
  picnic: {
    label: 'a family picnic on the hill',
    settings: ['hills', 'lake', 'sea', 'dunes'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(220, 380);
      // The seats below run from 110 left of x to 120 right of it, chosen to suit the narrowest
      // blanket of 300. Widening the group means raising that minimum too.
      const blanket = c.blanket(x, y + 10, c.r.range(300, 380));
      const people = [
        c.fig(look('adult', 'sit', 'none', c), x - 110, y, 250, 'focal'),
        c.fig(look('child', c.r.pick(['sit', 'cheer']), 'none', c), x + 20, y + 6, 240, 'focal', true),
        c.fig(look(c.r.pick(['old', 'adult']), 'sit', 'none', c), x + 120, y + 4, 250, 'focal', true),
      ];
      c.focusOn(blanket, ...people);
    },
  },
  finishLine: {
    label: 'a runner wins the race as the crowd cheers',
    settings: ['town', 'hills', 'dunes'],
    compose(c) {
      const y = base(c, 140, 200);
      c.put('bunting', 300, c.r.range(250, 330), 620, 'small');
      // Lifts the spectators so that their rows stand about 100 and 40 pixels above the ground
      // line, while the runner is 40 below it. With heights of 170 against 320, the winner stands
      // out in front.
      const crowdY = y - 70;
      const people = crowd(c, c.r.int(4, 6), ['cheer', 'wave'], ['none'], crowdY, 170);
      const runner = c.fig(
        look(c.r.pick(['adult', 'child']), 'cheer', 'none', c),
        c.r.range(200, 400),
        y + 40,
        320,
        'focal',
        c.r.chance(0.5),
      );
      c.focusOn(runner, ...people);
    },
  },
  postman: {
    label: 'a letter carrier brings a letter to the door',
    settings: ['town', 'rooftops', 'hills'],
    compose(c) {
      const y = base(c);
      const hx = c.r.range(200, 400);
      const house = c.put('house', hx, y, c.r.range(280, 340), 'second', 0, c.r.chance(0.5));
      // Picks the side of the house where the letter is handed over. The carrier stands 50 pixels
      // outside that wall looking in and the child 60 inside it looking out, so their flips are
      // opposite.
      const left = c.r.chance(0.5);
      const carrier = c.fig(
        look('adult', 'reach', 'letter', c),
        left ? house.box.x0 - 50 : house.box.x1 + 50,
        y + 20,
        280,
        'focal',
        !left,
      );
      const kid = c.fig(
        look('child', 'wave', 'none', c),
        left ? house.box.x0 + 60 : house.box.x1 - 60,
        y + 10,
        260,
        'second',
        left,
      );
      c.focusOn(house, carrier, kid);
    },
  },
  pierWaiting: {
    label: 'an old man waits on the pier for a boat',
    settings: WET,
    horizon: [520, 600],
    compose(c) {
      // Pier and man share this one y so that he stands on the planks. It is drawn here and not
      // through `base` because the pier needs the same value.
      const y = c.horizon + c.r.range(150, 210);
      const left = c.r.chance(0.5);
      const pier = c.pier(left, y);
      const man = c.fig(
        look('old', 'stand', 'suitcase', c),
        left ? c.r.range(140, 220) : c.r.range(380, 460),
        y,
        300,
        'focal',
        !left,
      );
      // The boat is on the side the pier leaves open, close to the horizon and only 80 in size, so
      // it looks far away in the direction the man faces.
      c.putReflected('boat', left ? c.r.range(420, 540) : c.r.range(60, 180), c.horizon + 10, 80, 'small');
      c.focusOn(pier, man);
    },
  },
  reunion: {
    label: 'old friends meet again',
    settings: ['town', 'hills', 'dunes', 'rooftops'],
    compose(c) {
      const y = base(c);
      // One of the narrowest gaps used here, 120 to 170, so that outstretched hands come close to
      // meeting.
      const [a, b] = facing(
        c,
        look('old', 'reach', 'none', c),
        look(c.r.pick(['old', 'adult']), c.r.pick(['reach', 'wave']), 'suitcase', c),
        y,
        300,
        pairX(c, [120, 170]),
      );
      c.focusOn(a!, b!);
    },
  },
  dreamUnderTree: {
    label: 'a child dozes under a tree and dreams of fish',
    settings: ['hills', 'lake', 'forest'],
    compose(c) {
      const y = base(c);
      const tx = c.r.range(180, 420);
      const tree = stand(c, 'tree', tx, y, 400, 520, 'second', c.r.chance(0.5));
      const kid = c.fig(
        look('child', 'sit', 'none', c),
        tx + c.r.pick([-1, 1]) * 90,
        y + 10,
        260,
        'focal',
        c.r.chance(0.5),
      );
      // The fish fill the sky as 'small' items, so the sleeping child and the tree stay the story.
      for (let i = 0; i < c.r.int(2, 4); i++)
        c.put(
          'fish',
          c.r.range(80, 520),
          sky(c, 130, 280),
          c.r.range(60, 100),
          'small',
          c.r.range(-0.4, 0.4),
          c.r.chance(0.5),
        );
      c.focusOn(tree, kid);
    },
  },
  lostInDunes: {
    label: 'a traveller lost among the dunes',
    settings: ['dunes'],
    compose(c) {
      const y = base(c, 140, 220);
      const x = c.r.range(150, 450);
      const who = c.fig(
        look(
          c.r.pick(['adult', 'old']),
          c.r.pick(['walk', 'stand']),
          c.r.pick(['umbrella', 'suitcase', 'lantern']),
          c,
        ),
        x,
        y,
        260,
        'focal',
        c.r.chance(0.5),
      );
      // The tracks get the figure's own x and y, so they meet the traveller's feet. Their
      // direction is chosen separately from the figure's flip.
      c.tracks(x, y, c.r.chance(0.5));
      c.focusOn(who);
    },
  },
  ladderToMoon: {
    label: 'someone climbs a ladder to the moon',
    horizon: [640, 760],
    most: 5,
    ownMoon: true,
    compose(c) {
      // The moon is the template's subject here, which is why ownMoon must be set: otherwise the
      // sky would add a second one. The template does the whole layout, so this story makes no
      // focusOn call of its own. Its horizon equals the 'ascend' range in TEMPLATE_HORIZON.
      c.template('ascend', 'moon', { climb: 'ladder' });
    },
  },
  crossingBridge: {
    label: 'child leads a grandmother over a bridge',
    settings: ['lake', 'sea', 'forest', 'hills'],
    compose(c) {
      const y = base(c, 60, 120);
      const bridge = c.put('bridge', 300, y, c.r.range(520, 600), 'mid');
      // Walkers stand on the bridge's top anchor if it has one, and otherwise on the top edge of
      // its box.
      const top = bridge.anchors.top?.y ?? bridge.box.y0;
      // True walks right, false walks left. The child is 55 pixels ahead of x and the grandmother
      // 35 behind, so she follows 90 pixels back in both cases, and both are flipped alike.
      const dir = c.r.chance(0.5);
      const x = c.r.range(220, 380);
      const kid = c.fig(look('child', 'walk', 'none', c), x + (dir ? 55 : -55), top + 4, 240, 'focal', !dir);
      const gran = c.fig(look('old', 'walk', 'cane', c), x - (dir ? 35 : -35), top + 4, 250, 'focal', !dir);
      c.focusOn(kid, gran);
    },
  },
  lanternParade: {
    label: 'lantern parade at night',
    settings: ['town', 'hills', 'lake', 'rooftops'],
    compose(c) {
      const y = base(c, 80, 150);
      const people: Shape[] = [];
      // Drawn once before the loop because each position depends on the total. It must stay above
      // 1, or the division by n - 1 below would be by zero.
      const n = c.r.int(5, 8);
      for (let i = 0; i < n; i++) {
        // Runs from 0 for the first walker to 1 for the last and drives place, size and unevenness
        // together. With n = 5, the third walker has t = 0.5, so x is 300 and the height 185. The
        // first stands exactly at y, and the vertical spread grows along the line, as if the
        // parade came nearer.
        const t = i / (n - 1);
        people.push(
          c.fig(
            look(c.r.pick(['adult', 'child', 'old']), 'walk', 'lantern', c),
            40 + t * 520,
            y + t * c.r.range(-60, 120),
            140 + t * 90,
            'focal',
          ),
        );
      }
      c.focusOn(...people);
    },
  },
  stormHuddle: {
    label: 'a family huddles in a storm',
    settings: ['hills', 'dunes', 'town', 'sea'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(220, 380);
      // The four stand within 220 pixels, from x - 70 to x + 150, so their figures crowd together.
      // The umbrella holder is the tallest, and each later figure stands a few pixels lower.
      const a = c.fig(look('adult', 'stand', 'umbrella', c), x, y, 320, 'focal');
      const b = c.fig(look('child', 'stand', 'none', c), x - 70, y + 4, 300, 'focal', true);
      const d = c.fig(look('child', 'stand', 'none', c), x + 60, y + 8, 280, 'focal');
      const gran = c.fig(look('old', 'stand', 'cane', c), x + 150, y + 14, 290, 'focal', true);
      c.focusOn(a, b, d, gran);
    },
  },
  plantingTree: {
    label: 'old man plants a tree',
    settings: ['hills', 'dunes', 'mountains'],
    compose(c) {
      const y = base(c);
      const x = c.r.range(200, 400);
      // The man comes first because the sapling is placed from his hand anchor, 40 to 70 pixels to
      // its right. Its box of 110 by 150 keeps it smaller than he is.
      const man = c.fig(look('old', 'crouch', 'none', c), x, y, 280, 'focal', c.r.chance(0.5));
      const tree = stand(c, 'tree', man.anchors.hand!.x + c.r.range(40, 70), y, 110, 150, 'second');
      c.focusOn(man, tree);
    },
  },
  gateWaiting: {
    label: 'child waits at the garden gate',
    settings: ['hills', 'town', 'forest'],
    compose(c) {
      const y = base(c);
      const gx = c.r.range(200, 400);
      const gate = stand(c, 'gate', gx, y, 320, 260, 'second');
      const kid = c.fig(
        look('child', c.r.pick(['stand', 'peek', 'wave']), 'none', c),
        gx + c.r.range(-80, 80),
        y + 30,
        260,
        'focal',
        c.r.chance(0.5),
      );
      // A distant house near the horizon, 'mid' so that it counts as landscape and the child at
      // the gate stays the subject.
      c.put('house', c.r.range(100, 500), c.horizon + 10, 200, 'mid');
      c.focusOn(gate, kid);
    },
  },
  partingWays: {
    label: 'two friends part at a crossroads',
    settings: ['dunes', 'hills', 'mountains'],
    compose(c) {
      const y = base(c);
      const sx = c.r.range(250, 350);
      const sign = stand(c, 'signpost', sx, y - 20, 200, 300, 'second');
      // Flipped, on the left of the signpost, while the friend on the right is not flipped, so the
      // two look away from each other.
      const a = c.fig(
        look('adult', 'walk', 'suitcase', c),
        sx - c.r.range(130, 190),
        y + 20,
        260,
        'focal',
        true,
      );
      const b = c.fig(
        look(c.r.pick(['adult', 'child']), 'wave', 'none', c),
        sx + c.r.range(130, 190),
        y + 30,
        260,
        'focal',
      );
      c.focusOn(sign, a, b);
    },
  },
  pointAtIsland: {
    label: 'people point at a floating island',
    settings: ['sea', 'hills', 'dunes', 'lake'],
    compose(c) {
      const y = base(c, 150, 210);
      // This band starts at 280, the lowest start passed to `sky`, so it needs a horizon of at
      // least 360 for its limits to stay in order.
      const isle = c.put(
        'floatingIsland',
        c.r.range(180, 420),
        sky(c, 280, 420),
        c.r.range(260, 330),
        'second',
        c.r.range(-0.1, 0.1),
      );
      const a = c.fig(
        look(c.r.pick(['child', 'adult']), 'point', 'none', c),
        c.r.range(100, 250),
        y,
        240,
        'focal',
      );
      // Measured from the first person's right edge, so the second always starts to the right and
      // the two can't land on the same spot.
      const b = c.fig(
        look(c.r.pick(['old', 'adult']), 'stand', 'none', c),
        a.box.x1 + c.r.range(80, 200),
        y + 10,
        240,
        'focal',
        c.r.chance(0.5),
      );
      c.focusOn(isle, a, b);
    },
  },
  knockAtDoor: {
    label: 'a stranger knocks at a house at night',
    settings: ['town', 'forest', 'hills'],
    compose(c) {
      const y = base(c);
      const hx = c.r.range(230, 370);
      // The size comes from the twist, so the house differs clearly between tellings. The stranger
      // stands 40 pixels outside its left edge, so any size works without further changes.
      const house = c.put('house', hx, y, [340, 240, 390, 280, 200, 320][c.plan.twist % 6]!, 'second');
      const who = c.fig(
        look('adult', 'reach', c.r.pick(['lantern', 'suitcase', 'none']), c),
        house.box.x0 - 40,
        y + 20,
        270,
        'focal',
      );
      c.focusOn(house, who);
    },
  },
  hugeDog: {
    label: 'child with a huge gentle dog',
    settings: ['hills', 'town', 'dunes'],
    compose(c) {
      const y = base(c);
      const [xa, xb] = pairX(c, [200, 260]);
      // At 380 to 440 this dog is far larger than those in other stories, which stay at 230 or
      // below, and it dwarfs the child of 230. The flips make the two look at each other.
      const dog = c.put('dog', xb, y + 10, c.r.range(380, 440), 'second', 0, xb > xa);
      const kid = c.fig(
        look('child', c.r.pick(['reach', 'cheer']), 'none', c),
        xa,
        y + 20,
        230,
        'focal',
        xa > xb,
      );
      c.focusOn(dog, kid);
    },
  },
  deerAndWanderer: {
    label: 'wanderer meets a deer',
    settings: ['forest', 'mountains', 'hills', 'lake'],
    compose(c) {
      const y = base(c);
      const [xa, xb] = pairX(c, [200, 280]);
      const deer = c.put('deer', xb, y, c.r.range(320, 380), 'second', 0, xb < xa);
      const who = c.fig(
        look(c.r.pick(['adult', 'old']), c.r.pick(['reach', 'stand']), c.r.pick(['lantern', 'none']), c),
        xa,
        y + 20,
        280,
        'focal',
        xa > xb,
      );
      c.focusOn(deer, who);
    },
  },
  readingUnderLamp: {
    label: 'someone reads by a lamplight',
    settings: ['town', 'rooftops'],
    compose(c) {
      const y = base(c);
      const lx = c.r.range(180, 420);
      const lamp = stand(c, 'lamppost', lx, y, 200, 500, 'second');
      // A chain of placements starts here: the bench is set from the lamp, the reader from the
      // middle and seat level of the bench, and the book from the reader's hand. Each needs the
      // box or anchor of the one before.
      const bench = stand(c, 'bench', lx + c.r.pick([-1, 1]) * 150, y + 20, 240, 120, 'mid');
      const who = c.fig(
        look(c.r.pick(['child', 'old', 'adult']), 'sit', 'none', c),
        (bench.box.x0 + bench.box.x1) / 2,
        bench.box.y0 + 0.55 * (bench.box.y1 - bench.box.y0),
        230,
        'focal',
      );
      c.put('book', who.anchors.hand!.x, who.anchors.hand!.y + 10, 60, 'small');
      c.focusOn(lamp, bench, who);
    },
  },
  ...objectStory(
    'cat',
    ['rooftops', 'hills', 'lake', 'town'],
    [
      ['meeting', 'a cat waits for the moon', { with: 'moon' }],
      ['meeting', 'a cat eyes a flying fish', { with: 'fish' }],
      ['giant', 'a giant cat sits over the houses'],
      ['carrier', 'a cat carries a house on its back', { with: 'house' }],
      ['alone', 'a cat keeps watch alone'],
      ['meeting', 'a cat and a bird face each other', { with: 'bird' }],
    ],
  ),
  ...objectStory('whale', null, [
    ['carrier', 'a whale carries a house across the sky', { with: 'house' }],
    ['meeting', 'a whale greets a little boat', { with: 'boat' }],
    ['float', 'a whale drifts above the land'],
    ['giant', 'a whale swims through the sky over a traveller'],
    ['carrier', 'a whale carries a tree through the sky', { with: 'tree' }],
  ]),
  ...objectStory('fish', null, [
    ['procession', 'fish swim through the sky'],
    ['giant', 'a giant fish over the land'],
    ['float', 'a fish floats above the fields'],
    ['carrier', 'a fish carries a tower on its back', { with: 'tower' }],
    ['meeting', 'a fish and an umbrella meet in the rain', { with: 'umbrella' }],
  ]),
  ...objectStory('teacup', null, [
    ['vessel', 'a storm in a teacup', { with: 'storm' }],
    ['alone', 'a huge teacup in the landscape'],
    ['float', 'a teacup floats in the sky'],
    ['vessel', 'the moon bathes in a teacup', { with: 'moon' }],
    ['ascend', 'a tower of books reaches a teacup in the sky', { climb: 'stack' }],
    ['carrier', 'a teacup carries a little house', { with: 'house' }],
  ]),
  ...objectStory('lantern', null, [
    ['vessel', 'the moon kept in a lantern', { with: 'moon' }],
    ['procession', 'lanterns drift over the land'],
    ['vessel', 'a fish swims inside a lantern', { with: 'fish' }],
    ['alone', 'a lantern lights the way'],
    ['float', 'a lantern floats up to the stars'],
    ['vessel', 'a deer asleep inside a lantern', { with: 'deer' }],
  ]),
  ...objectStory(
    'snail',
    ['town', 'mountains', 'hills', 'forest', 'dunes', 'rooftops'],
    [
      ['carrier', 'a giant snail carries a home', { with: 'house' }],
      ['meeting', 'a snail races a clock', { with: 'clock' }],
      ['giant', 'a giant snail beside a tiny walker'],
      ['carrier', 'a snail carries a tower', { with: 'tower' }],
      ['float', 'a snail floats above the hills'],
    ],
  ),
  ...objectStory(
    'clock',
    ['dunes', 'hills', 'clouds', 'sea', 'town', 'mountains'],
    [
      ['alone', 'a clock stands alone in a field'],
      ['giant', 'a towering clock and a tiny traveller'],
      ['float', 'a clock floats in the sky'],
      ['ascend', 'a stack of chairs reaches a clock in the sky', { climb: 'stack' }],
    ],
  ),
  ...objectStory(
    'owl',
    ['forest', 'town', 'hills', 'mountains'],
    [
      ['giant', 'a giant owl watches over someone'],
      ['meeting', 'an owl meets a key', { with: 'key' }],
      ['float', 'an owl floats over the forest'],
      ['carrier', 'an owl carries a lantern', { with: 'lantern' }],
      ['meeting', 'an owl looks up at the moon', { with: 'moon' }],
    ],
  ),
  ...objectStory('book', null, [
    ['vessel', 'a tree grows out of a book', { with: 'tree' }],
    ['vessel', 'a town rises out of a book', { with: 'tower' }],
    ['float', 'a book flies like a bird'],
    ['giant', 'a giant open book beside a small reader'],
    ['ascend', 'a stack of teacups reaches a flying book', { climb: 'stack' }],
  ]),
  ...objectStory('umbrella', null, [
    ['procession', 'umbrellas blow away in a line'],
    ['float', 'an umbrella floats down'],
    ['alone', 'an umbrella left standing'],
    ['vessel', 'a rainstorm under an umbrella', { with: 'storm' }],
    ['carrier', 'an umbrella carries a house', { with: 'house' }],
  ]),
  ...objectStory('door', null, [
    ['alone', 'a door stands in the open'],
    ['ascend', 'a door high in the sky, reached by a stack of chairs', { climb: 'stack' }],
    ['vessel', 'a door opens onto a storm', { with: 'storm' }],
    ['float', 'a door floats over the land'],
  ]),
  ...objectStory('floatingIsland', null, [
    ['float', 'a floating island drifts by'],
    ['ascend', 'a stack of books reaches a floating island', { climb: 'stack' }],
  ]),
  ...objectStory(
    'boat',
    ['clouds', 'mountains', 'sea', 'lake'],
    [
      ['float', 'a boat sails over the clouds'],
      ['alone', 'a boat waits alone'],
      ['carrier', 'a boat carries a lighthouse', { with: 'tower' }],
      ['procession', 'paper boats fly in a line'],
      ['ascend', 'a tower of teacups reaches a flying boat', { climb: 'stack' }],
    ],
  ),
  ...objectStory('key', null, [
    ['procession', 'keys fly like a flock of birds'],
    ['float', 'a giant key floats in the sky'],
    ['alone', 'a huge key stands in the field'],
    ['ascend', 'a stack of houses reaches a key in the sky', { climb: 'stack' }],
  ]),
  ...objectStory('mask', null, [
    ['float', 'a mask floats in the sky'],
    ['alone', 'a mask stands in the landscape'],
    ['giant', 'a giant mask watches a traveller'],
  ]),
  ...objectStory(
    'chair',
    ['dunes', 'hills', 'sea', 'clouds'],
    [
      ['alone', 'an empty chair waits'],
      ['float', 'a chair floats in the sky'],
    ],
  ),
  ...objectStory('toyballoons', null, [
    ['carrier', 'balloons lift a house', { with: 'house' }],
    ['carrier', 'balloons lift a chair', { with: 'chair' }],
    ['procession', 'a bunch of balloons drifts away'],
  ]),
  ...objectStory(
    'deer',
    ['forest', 'hills', 'mountains', 'lake'],
    [
      ['carrier', 'a deer carries a tree on its back', { with: 'tree' }],
      ['giant', 'a giant deer over the forest'],
      ['carrier', 'a deer carries a lantern', { with: 'lantern' }],
    ],
  ),
  ...objectStory(
    'tower',
    ['sea', 'islands', 'dunes', 'mountains'],
    [
      ['alone', 'a lone tower'],
      ['float', 'a tower floats away'],
      ['vessel', 'a storm over a tower', { with: 'storm' }],
    ],
  ),
};

/**
 * One version of an object story: the composition, its label, and the options for the template.
 * `with` names a second thing in the scene and `climb` says what leads up to the subject;
 * compositions that need neither leave the options out.
 */
type Telling = [Template, string, { with?: string; climb?: 'ladder' | 'stack' }?];

/** Horizon heights that suit each composition: low under things in the sky, higher under big ones. */
const TEMPLATE_HORIZON: Record<Template, [number, number]> = {
  float: [640, 760],
  ascend: [640, 760],
  procession: [640, 760],
  vessel: [560, 700],
  alone: [520, 660],
  giant: [520, 660],
  carrier: [560, 680],
  meeting: [520, 660],
};

/**
 * A thing of the dream world told in a different composition each time it returns, so that its
 * cards never repeat one picture.
 */
function objectStory(
  subject: string,
  settings: Setting[] | null,
  tellings: Telling[],
): Record<string, Story> {
  // Horizon and layout both choose through this function, so they agree on the telling when given
  // the same twist. Twists past the end start over: with six tellings, 8 gives index 2. The list
  // must not be empty, or there is nothing to index. `most` is capped by the list's length too, so
  // a chair with two tellings takes at most two cards.
  const pick = (twist: number) => tellings[twist % tellings.length]!;
  return {
    [subject]: {
      label: tellings.map((t) => t[1]),
      ...(settings ? { settings } : {}),
      most: Math.min(tellings.length, 6),
      // The table is read only when this callback runs. Reading it directly in objectStory would
      // fail at load, since STORIES is built before TEMPLATE_HORIZON is initialised.
      horizon: (twist) => TEMPLATE_HORIZON[pick(twist)[0]],
      compose(c) {
        // Skips the label, which only storyLabel needs. `opts` is undefined for tellings without
        // options and is passed on as it is.
        const [t, , opts] = pick(c.plan.twist);
        c.template(t, subject, opts);
      },
    },
  };
}

/**
 * Throws on an unknown name, so a mistyped story stops here with its name in the message and not
 * later as a missing compose.
 */
export function storyOf(name: string): Story {
  const s = STORIES[name];
  if (!s) throw new Error(`unknown story ${name}`);
  return s;
}

/** The contact-sheet text of one telling of a story. */
export function storyLabel(name: string, twist: number): string {
  // A list is indexed with the same remainder as in objectStory, so the label matches the picture
  // composed for that twist. For 'cat', which has six tellings, twist 7 gives index 1, the flying
  // fish. A single string serves every twist.
  const { label } = storyOf(name);
  return typeof label === 'string' ? label : label[twist % label.length]!;
}
