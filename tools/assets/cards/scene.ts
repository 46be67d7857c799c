/*
 * Composes a card's scene from its plan and a seeded random stream. The composer fixes a horizon,
 * lays sky, weather and landscape into one growing item list, then lets the story add its figures
 * through the same object. Those later items get an onlooker, and are then scaled and shifted
 * together so that repeated tellings differ. Random draws come from one shared stream, so adding,
 * removing or reordering a draw changes whatever is drawn after it on the card.
 */
import { Path2D } from '@napi-rs/canvas';
import { Pen, type Box, type Shape } from './pen';
import { palette as paletteAt } from './palettes';
import { Rng } from './rng';
import { figureShape, type FigureLook } from './figures';
import { storyItems, unionBox } from './silhouette';
import { storyOf } from './stories';
import { draw, fit, subject } from './subjects';
import {
  H,
  W,
  type Composer,
  type Item,
  type Plan,
  type Role,
  type Scene,
  type Template,
} from './scene-model';

const STANDERS = ['person', 'cat', 'fox', 'deer', 'owl'];
/**
 * Repeated names weigh the pick: house, tower and tree each come up two times in ten, the others
 * once in ten.
 */
const ON_TOP = ['house', 'tower', 'tree', 'island', 'tower', 'house', 'tree', 'chair', 'lantern', 'pine'];
/**
 * What a vessel may hold. Storm is handled by fill itself, which turns it into lightning or a
 * cloud with rain, so it never reaches draw under that name.
 */
const INSIDE = [
  'storm',
  'moon',
  'whale',
  'tree',
  'tower',
  'house',
  'island',
  'fish',
  'boat',
  'bird',
  'deer',
  'mountain',
];

/** Who watches each telling of a story, by how many came before it; the first is left alone. */
const ONLOOKERS: ({ names: string[]; size: number; front?: boolean } | null)[] = [
  null,
  { names: ['cat', 'rabbit', 'owl', 'bird'], size: 0.5 },
  { names: ['person:child'], size: 0.75, front: true },
  { names: ['dog', 'deer', 'fox', 'cat'], size: 0.6 },
  { names: ['person:old', 'person:adult'], size: 0.85 },
  { names: ['bear', 'dog', 'rabbit', 'person:child'], size: 0.7, front: true },
];

/** How near and how far aside each telling of a story is seen, by how many came before it. */
const TELLING_ZOOM = [1, 0.82, 1.15, 0.9, 1.25, 0.78];
/**
 * Indexed by twist modulo its length, like the zoom and onlooker tables. All three have six
 * entries, so telling 3 pairs onlooker 3 with zoom 0.9 and shift -130; a table of another length
 * would fall out of step with the others.
 */
const TELLING_SHIFT = [0, 110, -60, -130, 40, 150];

/**
 * Holds the state of one scene while it is built, so each scene needs a fresh instance. The list
 * order matters: compose treats everything after a certain index as belonging to the story.
 */
export class SceneComposer implements Composer {
  items: Item[] = [];
  /**
   * A 200 by 300 box in the middle of the card, which stands until a story sets its own focus.
   */
  focus: Box = { x0: 200, y0: 300, x1: 400, y1: 600 };
  horizon = 600;
  orb: Scene['orb'] = null;

  constructor(
    readonly r: Rng,
    readonly plan: Plan,
  ) {}

  /**
   * Leaves the name key out altogether for landscape pieces, and hands back the same shape so
   * callers can read its box and anchors.
   */
  add(shape: Shape, role: Role, name?: string): Shape {
    this.items.push(name ? { shape, role, name } : { shape, role });
    return shape;
  }

  /**
   * Here x, y is the foot of the subject, not its centre. The fork reads the stream without
   * advancing it, so however many draws a subject makes, the composer's own stream stays put. The
   * item count as salt gives two subjects placed in a row different seeds even when nothing was
   * drawn between them.
   */
  put(name: string, x: number, y: number, s: number, role: Role, rot = 0, flip = false): Shape {
    return this.add(draw(name, x, y, s, this.r.fork(this.items.length), rot, flip), role, name);
  }

  /** A person standing on base at x, height px tall if grown up; children and old people come out smaller. */
  fig(look: FigureLook, x: number, base: number, height: number, role: Role, flip = false): Shape {
    // Figures are drawn a size up from the stories' numbers so that a face still reads in a hand.
    const shape = figureShape(x, base, height * 1.2, look, this.r.fork(this.items.length), flip);
    return this.add(shape, role, `person:${look.age}`);
  }

  /** Focus the painters on the union of the given shapes. */
  focusOn(...shapes: Shape[]): void {
    this.focus = unionBox(shapes, this.focus);
  }

  /** A kite string or fishing line, sagging between two points. */
  string(x0: number, y0: number, x1: number, y1: number): void {
    // The control point lies 30 below the lower end, and the curve goes half way to it: with both
    // ends at y 100 the middle hangs at 115.
    const p = new Pen(0, 0, 1);
    p.line(2)
      .m(x0, y0)
      .q((x0 + x1) / 2 + 20, Math.max(y0, y1) + 30, x1, y1);
    this.add(p.done(), 'small', 'string');
  }

  /** A firework: rays of light from a point. */
  burst(x: number, y: number, r: number): void {
    const p = new Pen(x, y, r);
    const n = this.r.int(10, 16);
    p.line(0.05);
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2;
      // Each ray starts at 0.3 of the radius, which leaves a dark gap around the 0.12 core. With
      // 12 rays they stand 30 degrees apart.
      p.m(Math.cos(a) * 0.3, Math.sin(a) * 0.3).l(Math.cos(a), Math.sin(a));
    }
    p.glow().circ(0, 0, 0.12);
    this.add(p.done(), 'orb', 'firework');
  }

  /** A picnic blanket lying on the ground, seen from the side. */
  blanket(x: number, y: number, w: number): Shape {
    const p = new Pen(x, y, w);
    p.body().poly([-0.5, 0, 0.5, 0, 0.44, -0.05, -0.44, -0.05]);
    p.mark(0.01);
    // The far edge is 0.88 as wide as the near one, so each stripe's top is drawn in by the same
    // factor: the stripe at 0.4 ends at 0.352 and stays parallel with the slanting sides'
    // perspective.
    for (let i = -4; i <= 4; i++) p.m(i * 0.1, 0).l(i * 0.1 * 0.88, -0.05);
    return this.add(p.done(), 'second', 'blanket');
  }

  /** A wooden pier running out from one side of the card into the water. */
  pier(fromLeft: boolean, y: number): Shape {
    // The pier is described once, running from the left edge. For the right side the pen starts at
    // W and mirrors, so the same coordinates run inward; the 20 before zero hides the cut end off
    // the card.
    const p = new Pen(fromLeft ? 0 : W, y, 1, 0, !fromLeft);
    p.body().rect(-20, -8, 340, 16);
    p.line(10);
    for (let x = 20; x < 320; x += 70) p.m(x, 8).l(x, 90);
    return this.add(p.done(), 'second', 'pier');
  }

  /** Footprints trailing away behind a walker. */
  tracks(x: number, y: number, toLeft: boolean): void {
    const p = new Pen(x, y, 1, 0, toLeft);
    p.mark(0);
    for (let i = 1; i < 14; i++) {
      const d = i * 34;
      // Odd prints sit 8 lower than even ones, like left and right feet. The first lies 34 behind
      // and 25 down, the second 68 behind and 22 down, and they grow as the trail comes nearer the
      // viewer.
      p.ell(-d, 12 + i * 5 + (i % 2) * 8, 7 + i * 0.4, 3 + i * 0.2);
    }
    this.add(p.done(), 'near', 'tracks');
  }

  /** An envelope, as carried in a beak. */
  letter(x: number, y: number, w: number): void {
    const p = new Pen(x, y, w);
    p.body().rect(-0.5, 0, 1, 0.66);
    p.mark(0.06).m(-0.5, 0).l(0, 0.36).l(0.5, 0);
    this.add(p.done(), 'second', 'letter');
  }

  /**
   * The template method makes the same test for itself, so a new water setting has to be added in
   * both places.
   */
  get onWater(): boolean {
    return this.plan.setting === 'sea' || this.plan.setting === 'lake' || this.plan.setting === 'islands';
  }

  /** Stand a subject on water with a faint mirrored copy below the waterline. */
  putReflected(name: string, x: number, y: number, s: number, role: Role, flip = false): Shape {
    // One number seeds two separate generators, so the subject and its reflection get the same
    // random details. Sharing one generator would give the second drawing different draws.
    const seed = this.r.fork(this.items.length).next() * 1e9;
    const shape = this.add(draw(name, x, y, s, new Rng(seed), 0, flip), role, name);
    // Inserted just before the upright subject, so the reflection precedes it in the list. A half
    // turn also swaps left and right; reversing the flip undoes that, which leaves a plain
    // upside-down mirror image about the foot.
    this.items.splice(this.items.length - 1, 0, {
      shape: draw(name, x, y, s, new Rng(seed), Math.PI, !flip),
      role: 'reflect',
      name,
    });
    return shape;
  }

  setFocus(s: Shape): void {
    this.focus = s.box;
  }

  // ---- landscape --------------------------------------------------------------------------

  ridge(y: number, amp: number, peaks: number, role: Role, sharp: boolean): Shape {
    // Runs 20 past both sides and below the card so no edge shows. Points alternate between valley
    // and peak: with two peaks there are four steps of 160, and the peaks fall near x 140 and 460.
    const p = new Pen(0, 0, 1);
    p.body()
      .m(-20, H + 20)
      .l(-20, y);
    const n = peaks * 2;
    for (let i = 0; i <= n; i++) {
      const x = -20 + ((W + 40) * i) / n;
      const yy = y - (i % 2 === 1 ? amp * this.r.range(0.5, 1.1) : amp * this.r.range(0, 0.3));
      // Sharp ridges join the points directly with some sideways jitter. Soft ones curve and come
      // only half way up to each point, so they are lower for the same amp. The sharp branch takes
      // one more draw per point, so changing the flag also changes what follows.
      if (sharp) p.l(x + this.r.range(-15, 15), yy);
      else p.q(x - (W + 40) / n / 2, yy, x, (yy + y) / 2);
    }
    p.l(W + 20, H + 20).z();
    return this.add(p.done(), role);
  }

  water(y: number): void {
    const p = new Pen(0, 0, 1);
    p.body().rect(-10, y, W + 20, H - y + 10);
    p.mark(1.6);
    for (let i = 0; i < 26; i++) {
      // The power crowds ripples towards the horizon: a draw of 0.5 lands only about a third of
      // the way down. Together with lengths growing from about 10 to 60, this makes the water
      // recede.
      const wy = y + 8 + Math.pow(this.r.next(), 1.6) * (H - y - 10);
      const wx = this.r.range(0, W);
      const len = 10 + ((wy - y) / (H - y)) * 50;
      p.m(wx - len / 2, wy).q(wx, wy - 3, wx + len / 2, wy);
    }
    this.add(p.done(), 'water');
  }

  ground(y: number, role: Role = 'near'): void {
    const p = new Pen(0, 0, 1);
    // One draw shapes the whole edge: at dy 10 the left end drops 10, the middle is pulled up and
    // the right end drops 3, giving a mound. A negative dy gives a hollow.
    const dy = this.r.range(-20, 20);
    p.body()
      .m(-10, y + dy)
      .q(W / 2, y - dy, W + 10, y + dy * 0.3)
      .l(W + 10, H + 10)
      .l(-10, H + 10)
      .z();
    this.add(p.done(), role);
  }

  town(y: number, scale: number, role: Role): void {
    let x = -10;
    while (x < W + 10) {
      const name = this.r.pick(['house', 'house', 'tower', 'house']);
      const s = scale * this.r.range(0.8, 1.25) * (name === 'tower' ? 1.5 : 1);
      this.put(name, x + (subject(name).w * s) / 2, y + 2, s, role, 0, this.r.chance(0.5));
      // Steps by less than the building's own width, so neighbours overlap by 5 to 30 percent and
      // no sky shows between them.
      x += subject(name).w * s * this.r.range(0.7, 0.95);
    }
  }

  forestRow(y: number, scale: number, role: Role): void {
    // The step is drawn anew for each tree. At scale 100 the pines stand 22 to 40 apart, close
    // enough to read as a wood.
    for (let x = -10; x < W + 20; x += scale * this.r.range(0.22, 0.4)) {
      this.put('pine', x, y + this.r.range(0, 8), scale * this.r.range(0.7, 1.2), role);
    }
  }

  /**
   * Lays the landscape from back to front around the horizon, with farther rows higher up and
   * nearer ones below. It reads the horizon, so compose has to set that first.
   */
  setting(): void {
    const r = this.r;
    const h = this.horizon;
    switch (this.plan.setting) {
      case 'sea':
        if (r.chance(0.5)) this.ridge(h, r.range(20, 50), r.int(1, 3), 'far', false);
        this.water(h);
        break;
      case 'islands':
        this.water(h);
        // The bound is drawn again at each test. Two islands are certain, and a third comes when
        // the third test draws 3. Moving the draw out of the loop would shift the stream and
        // change the cards.
        for (let i = 0; i < r.int(2, 3); i++)
          this.put(
            'island',
            r.range(40, 560),
            h + r.range(4, 40),
            r.range(90, 170),
            i ? 'mid' : 'far',
            0,
            r.chance(0.5),
          );
        break;
      case 'lake':
        this.ridge(h, r.range(80, 160), r.int(2, 3), 'far', true);
        this.water(h);
        break;
      case 'town':
        this.ridge(h - 30, r.range(30, 70), 2, 'far', false);
        this.town(h, r.range(55, 80), 'mid');
        this.ground(h + 10);
        break;
      case 'rooftops':
        this.town(h - 60, 60, 'far');
        this.town(h + 40, r.range(130, 170), 'mid');
        break;
      case 'mountains':
        this.ridge(h - 40, r.range(120, 220), r.int(2, 3), 'far', true);
        this.ridge(h, r.range(60, 120), r.int(2, 4), 'mid', true);
        this.ground(h + 60);
        break;
      case 'hills':
        this.ridge(h - 30, r.range(50, 90), 2, 'far', false);
        this.ridge(h, r.range(40, 70), r.int(1, 3), 'mid', false);
        // The bound is redrawn here too: the second tree comes with chance 2/3 and the third then
        // with 1/3, so one, two or three trees come up 3, 4 and 2 times in nine.
        for (let i = 0; i < r.int(1, 3); i++)
          this.put('tree', r.range(30, 570), h + r.range(0, 20), r.range(40, 70), 'mid');
        this.ground(h + 70);
        break;
      case 'forest':
        this.ridge(h - 40, r.range(40, 100), 2, 'far', false);
        this.forestRow(h - 5, r.range(90, 120), 'far');
        this.forestRow(h + 40, r.range(130, 170), 'mid');
        this.ground(h + 60);
        break;
      case 'dunes':
        this.ridge(h - 10, r.range(30, 60), 2, 'far', false);
        this.ridge(h + 40, r.range(40, 80), r.int(1, 2), 'mid', false);
        this.ground(h + 110);
        break;
      case 'clouds':
        // Nine rows stepping down 35 at a time, so the last lies about 280 below the horizon; the
        // first four take the far colour and the rest the cloud colour.
        for (let i = 0; i < 9; i++) {
          const y = h + i * 35 + r.range(-10, 10);
          const x = r.range(-100, W - 100);
          this.put('cloud', x, y + 40, r.range(200, 420), i < 4 ? 'far' : 'cloud', 0, r.chance(0.5));
        }
        break;
    }
  }

  sky(): void {
    const r = this.r;
    const big = r.chance(0.35);
    const rad = big ? r.range(70, 110) : r.range(30, 55);
    const x = r.range(90, 510);
    // Keeps the disc at least 20 clear of the horizon and its centre no lower than 320. At horizon
    // 400 and radius 100 the limit is 280.
    const y = r.range(90, Math.min(this.horizon - rad - 20, 320));
    this.orb = { x, y, r: rad };
    // Sunbeams rule out a moon. Otherwise a night palette, or one whose index divides by three,
    // gets a moon, and the rest a plain disc: palette 6 shows a moon in clear weather but a disc
    // with rays.
    const moon =
      this.plan.weather !== 'rays' && (this.plan.palette % 3 === 0 || paletteAt(this.plan.palette).night);
    if (storyOf(this.plan.story).ownMoon) {
      // The story's own moon takes the sky; keep only a faint glow position for it.
    } else if (moon) this.put('moon', x, y + rad, rad * 2, 'orb', r.range(-0.6, 0.6));
    else {
      const p = new Pen(x, y, 1);
      p.body().circ(0, 0, rad);
      this.add(p.done(), 'orb');
    }
    const clouds =
      this.plan.weather === 'rain' || this.plan.weather === 'lightning' ? r.int(2, 4) : r.int(0, 2);
    const role: Role = this.plan.weather === 'rain' || this.plan.weather === 'lightning' ? 'storm' : 'cloud';
    for (let i = 0; i < clouds; i++) {
      this.put(
        'cloud',
        r.range(0, W),
        r.range(80, this.horizon - 150),
        r.range(140, 280),
        role,
        0,
        r.chance(0.5),
      );
    }
  }

  fogBand(y: number): void {
    const p = new Pen(0, 0, 1);
    p.body().m(-20, y);
    // The top edge is a row of uneven puffs 60 wide, while the lower edge is one smooth curve some
    // 70 to 80 below y.
    for (let x = 0; x <= W + 40; x += 60) p.q(x - 30, y - this.r.range(5, 30), x, y + this.r.range(-8, 8));
    p.l(W + 20, y + 70)
      .q(W / 2, y + 90, -20, y + 70)
      .z();
    this.add(p.done(), 'fog');
  }

  // ---- compositions -----------------------------------------------------------------------

  compose(): void {
    const r = this.r;
    const story = storyOf(this.plan.story);
    // A story may fix its horizon range, vary it with the telling, or leave it to the default of
    // 540 to 660.
    const [lo, hi] =
      typeof story.horizon === 'function' ? story.horizon(this.plan.twist) : (story.horizon ?? [540, 660]);
    // Must come before the steps below, since sky, weather and landscape all measure from the
    // horizon.
    this.horizon = r.range(lo, hi);
    this.sky();
    this.weatherShapes();
    this.setting();
    if (this.plan.weather === 'fog') this.fogBand(this.horizon - r.range(20, 60));
    // Marks where the story's items begin. The onlooker is added before staging so that it is
    // scaled and kept on the card along with the group, while sky and landscape stay where they
    // are.
    const from = this.items.length;
    story.compose(this);
    this.accompany(from);
    this.stage(from);
  }

  /**
   * Each telling of a story but the first brings its own onlooker beside the story's figures, so
   * that the same story never shows the same group twice.
   */
  accompany(from: number): void {
    // The first telling has no onlooker, nor has any telling whose twist is a multiple of six.
    const who = ONLOOKERS[this.plan.twist % ONLOOKERS.length];
    if (!who) return;
    const story = storyItems({ items: this.items.slice(from) });
    if (!story.length) return;
    const box = unionBox(
      story.map((i) => i.shape),
      this.focus,
    );
    // The feet go level with the group's, or 40 lower when in front, but never above 60 below the
    // horizon. That floor is applied last and wins over the limit near the card's bottom.
    const ground = Math.max(this.horizon + 60, Math.min(H - 30, box.y1 + (who.front ? 40 : 0)));
    // A group 400 tall with size 0.5 gives 200; the limits keep the onlooker between 110 and 320
    // whatever the group's size.
    const height = Math.max(110, Math.min(320, (box.y1 - box.y0) * who.size));
    // At the side the onlooker stands on the roomier one, clear of the group; in front it overlaps.
    const left = box.x0 > W - box.x1;
    // For a group from x 200 to 500, the left has 200 free against 100, so the left is chosen. An
    // onlooker 200 high then stands at 120 when beside it, or at 284 when in front.
    const x = who.front
      ? (box.x0 + box.x1) / 2 + (left ? -1 : 1) * (box.x1 - box.x0) * 0.22
      : left
        ? Math.max(50, box.x0 - height * 0.4)
        : Math.min(W - 50, box.x1 + height * 0.4);
    const name = this.r.pick(who.names);
    if (name.startsWith('person:')) {
      const age = name.slice(7) as FigureLook['age'];
      const pose = this.r.pick(['stand', 'wave', 'point'] as const);
      // The height is divided by 1.2 because fig enlarges by that factor, so people come out on
      // the same scale as the animals placed below.
      this.fig({ age, pose, coat: this.r.chance(0.5) }, x, ground, height / 1.2, 'second', !left);
    } else this.put(name, x, ground, fit(name, height, height), 'second', 0, !left);
  }

  /**
   * Each telling of a story is seen from its own distance and place: the story's items are scaled
   * about a point on the ground and moved sideways, so that its cards do not repeat one picture.
   */
  stage(from: number): void {
    const gx = W / 2;
    // The fixed point of the scaling sits on the ground, 140 below the horizon at most, so a
    // zoomed group grows or shrinks from its footing instead of drifting up or down.
    const gy = Math.min(H - 40, this.horizon + 140);
    const box = unionBox(
      storyItems({ items: this.items.slice(from) }).map((i) => i.shape),
      { x0: gx, y0: gy, x1: gx, y1: gy },
    );
    // The story must stay whole on the card: no larger than fits, and moved no further than its edge.
    const margin = 16;
    const fitsX = (W - 2 * margin) / Math.max(1, box.x1 - box.x0);
    const fitsUp = (gy - margin) / Math.max(1, gy - box.y0);
    // The wanted zoom is only an upper limit. A group 710 wide fits at 0.8, so a telling that asks
    // for 1.15 gets 0.8. The width alone never shrinks it below half, but the height above the
    // ground point may.
    const z = Math.min(TELLING_ZOOM[this.plan.twist % TELLING_ZOOM.length]!, Math.max(fitsX, 0.5), fitsUp);
    const left = gx + (box.x0 - gx) * z;
    const right = gx + (box.x1 - gx) * z;
    const want = TELLING_SHIFT[this.plan.twist % TELLING_SHIFT.length]!;
    // Cuts the shift so the group keeps its margin. At zoom 0.78 a group from 100 to 500 becomes
    // 144 to 456, so a wanted shift of 150 is held to 128. If both margins cannot be met, the left
    // one wins.
    const dx = Math.max(margin - left, Math.min(W - margin - right, want));
    // The offsets make the ground point map to itself, apart from the sideways shift: at zoom 0.78
    // and shift 128, x 300 goes to 428.
    const m = { a: z, b: 0, c: 0, d: z, e: gx * (1 - z) + dx, f: gy * (1 - z) };
    const move = (path: Path2D) => {
      const out = new Path2D();
      out.addPath(path, m);
      return out;
    };
    const at = (x: number, y: number) => [x * z + m.e, y * z + m.f] as const;
    // Moves every item added since the story began, in path, stroke width, box and anchors alike.
    // Each shape is replaced, not edited, so a shape that put returned earlier still holds the old
    // position and must not be measured from now on.
    for (const item of this.items.slice(from)) {
      const s = item.shape;
      const [x0, y0] = at(s.box.x0, s.box.y0);
      const [x1, y1] = at(s.box.x1, s.box.y1);
      const strokes = (list: Shape['lines']) => list.map((l) => ({ path: move(l.path), w: l.w * z }));
      const anchors: Shape['anchors'] = {};
      for (const [k, a] of Object.entries(s.anchors)) {
        const [x, y] = at(a.x, a.y);
        anchors[k] = { x, y, w: a.w * z };
      }
      item.shape = {
        fill: move(s.fill),
        lines: strokes(s.lines),
        marks: strokes(s.marks),
        inks: strokes(s.inks),
        light: s.light ? move(s.light) : null,
        box: { x0, y0, x1, y1 },
        anchors,
      };
    }
    // The focus was set in the same coordinates as the story's items, so it has to make the same
    // move.
    const [fx0, fy0] = at(this.focus.x0, this.focus.y0);
    const [fx1, fy1] = at(this.focus.x1, this.focus.y1);
    this.focus = { x0: fx0, y0: fy0, x1: fx1, y1: fy1 };
  }

  /**
   * The first compositions: one subject floating, standing alone, reached by a climb, holding a
   * world, towering, carrying, parading or meeting another. Stories call them with their subject.
   */
  template(t: Template, f: string, opts: { with?: string; climb?: 'ladder' | 'stack' } = {}): void {
    const r = this.r;
    const h = this.horizon;
    const onWater =
      this.plan.setting === 'sea' || this.plan.setting === 'lake' || this.plan.setting === 'islands';
    const cx = r.pick([W * 0.36, W * 0.5, W * 0.64]);
    const flip = r.chance(0.5);

    switch (t) {
      case 'float': {
        const s = fit(f, r.range(330, 470), r.range(240, 330));
        // The drawn height is the middle of the subject; half its height is added because put
        // wants the foot.
        const y = r.range(380, h - 120) + (subject(f).h * s) / 2;
        this.setFocus(this.put(f, cx, y, s, 'focal', r.range(-0.25, 0.25), flip));
        if (r.chance(0.7))
          this.put(
            'person',
            r.range(80, 520),
            h + r.range(30, 90),
            r.range(60, 90),
            'small',
            0,
            r.chance(0.5),
          );
        if (r.chance(0.5)) this.flock(r.int(3, 6), 30, 'small');
        break;
      }
      case 'alone': {
        const s = fit(f, r.range(300, 420), r.range(320, 440));
        const base = h + r.range(30, 110);
        const shape = onWater
          ? this.putReflected(f, cx, base, s, 'focal', flip)
          : this.put(f, cx, base, s, 'focal', 0, flip);
        this.setFocus(shape);
        // Half the time one companion stands by, a quarter of the time birds fly over, and
        // otherwise the subject is left alone.
        const company = r.next();
        const side = Math.max(50, Math.min(550, cx + (flip ? -1 : 1) * r.range(150, 220)));
        if (company < 0.5) this.put(r.pick(STANDERS), side, base + 20, r.range(70, 110), 'second', 0, !flip);
        else if (company < 0.75) this.flock(r.int(2, 5), 36, 'small');
        break;
      }
      case 'ascend': {
        const climb = opts.climb ?? 'stack';
        const top = r.range(170, 260);
        const gx = cx + r.range(-60, 60);
        const target = f;
        const ts = fit(target, 220, 190);
        const tx = gx + r.range(-40, 40);
        const shapeTarget = this.put(target, tx, top, ts, target === 'moon' ? 'orb' : 'focal', 0, flip);
        if (target === 'moon') this.orb = { x: tx, y: top - ts / 2, r: ts / 2 };
        this.setFocus(shapeTarget);
        const foot = h + r.range(60, 140);
        // Reaches 30 beyond the target's foot so the ladder overlaps it. From a foot at 700 to a
        // top at 200 it is 530 long.
        const len = foot - top + 30;
        const t = r.range(0.3, 0.6);
        if (climb === 'ladder') {
          const lean = Math.atan2(tx - gx, len);
          this.put('ladder', gx, foot, len, 'second', lean);
          this.put(
            'person',
            gx + Math.sin(lean) * len * t,
            foot - Math.cos(lean) * len * t,
            r.range(50, 70),
            'small',
          );
        } else {
          // A wobbling tower of everyday things, balanced all the way up to the sky.
          const thing = r.pick(['chair', 'teacup', 'book', 'house', 'clock']);
          const size = r.range(80, 120);
          let y = foot;
          let x = tx;
          let guard = 0;
          // Stops once the pile comes within a fifth of the target's size below its foot: with top
          // 200 and size 190, at y 238 or higher. The guard ends the loop after 30 pieces in any
          // case.
          while (y > top + ts * 0.2 && guard++ < 30) {
            x = tx + r.range(-14, 14);
            const piece = this.put(
              thing,
              x,
              y,
              fit(thing, size, size),
              'second',
              r.range(-0.12, 0.12),
              r.chance(0.5),
            );
            // Read from the drawn box, since the tilt changes a piece's height. The next one sinks
            // in by 12 percent, so a piece 100 tall raises the pile by 88 and no gap shows.
            y = piece.box.y0 + (piece.box.y1 - piece.box.y0) * 0.12;
          }
          this.put(r.pick(['person', 'cat', 'fox']), x + r.range(-10, 10), y + 4, r.range(45, 60), 'small');
        }
        break;
      }
      case 'vessel': {
        const s = fit(f, r.range(400, 520), r.range(330, 430));
        const base = h + r.range(80, 170);
        const v = this.put(f, W / 2 + r.range(-40, 40), base, s, 'focal', 0, flip);
        this.setFocus(v);
        // The random pick is made only when the story names no content, so naming one also changes
        // the draws that follow.
        this.fill(v, opts.with ?? r.pick(INSIDE));
        break;
      }
      case 'giant': {
        const s = fit(f, r.range(420, 540), r.range(380, 520));
        // Swimmers and fliers are placed above the horizon and may tilt; anything else stands
        // upright on the ground below it.
        const airborne = f === 'whale' || f === 'fish' || f === 'bird';
        const base = airborne ? r.range(420, h - 40) : h + r.range(50, 120);
        this.setFocus(this.put(f, cx, base, s, 'focal', airborne ? r.range(-0.2, 0.2) : 0, flip));
        const px = cx + (flip ? 1 : -1) * r.range(130, 220);
        this.put(
          r.chance(0.7) ? 'person' : r.pick(['cat', 'fox', 'lantern', 'chair']),
          Math.max(40, Math.min(560, px)),
          h + r.range(130, 200),
          r.range(55, 80),
          'small',
          0,
          !flip,
        );
        break;
      }
      case 'carrier': {
        const s = fit(f, r.range(360, 470), r.range(300, 400));
        const airborne = f === 'whale' || f === 'fish' || f === 'bird' || f === 'toyballoons';
        const base = airborne ? r.range(430, h - 30) : h + r.range(60, 140);
        const c = this.put(f, cx, base, s, 'focal', 0, flip);
        this.setFocus(c);
        const load = opts.with ?? r.pick(ON_TOP);
        // A subject without a top anchor is loaded across the whole upper edge of its box.
        const a = c.anchors.top ?? { x: (c.box.x0 + c.box.x1) / 2, y: c.box.y0, w: c.box.x1 - c.box.x0 };
        const ls = fit(load, Math.max(80, a.w * 1.1), 170);
        // Balloons carry their load underneath. The foot goes 0.9 of the load's height below the
        // base, so a load 100 tall has its top 10 above the base and looks attached.
        if (f === 'toyballoons') this.put(load, cx, base + ls * subject(load).h * 0.9, ls, 'second');
        else this.put(load, a.x, a.y + 4, ls, 'second', 0, r.chance(0.5));
        break;
      }
      case 'procession': {
        // Never fewer than six, so the division by n - 1 below is never by zero.
        const n = r.int(6, 11);
        const size = r.range(50, 90);
        const y0 = r.range(160, 320);
        const amp = r.range(40, 120);
        const dir = r.chance(0.5) ? 1 : -1;
        let first: Shape | null = null;
        for (let i = 0; i < n; i++) {
          const t2 = i / (n - 1);
          const x = 40 + t2 * 520;
          // A wave with its own phase jitter for each subject, plus a steady slope of 120 across
          // the card, down to the right or up to the right according to dir.
          const y = y0 + Math.sin(t2 * Math.PI * 1.3 + r.next()) * amp + dir * t2 * 120 + r.range(-20, 20);
          // Sizes run from 0.7 to 1.3 of the base, 42 to 78 for a base of 60. The larger end is
          // also the lower end of the slope, which makes the parade seem to come nearer.
          const sz = size * (0.7 + (dir > 0 ? t2 : 1 - t2) * 0.6);
          const shape = this.put(
            f,
            x,
            y + subject(f).h * sz * 0.5,
            fit(f, sz * 1.3, sz),
            'focal',
            r.range(-0.3, 0.3),
            dir < 0,
          );
          if (!first) first = shape;
        }
        const who = r.pick(['person', 'cat', 'fox', 'person']);
        const perch = r.pick(['bridge', 'island', 'none', 'tower']);
        const px = r.range(150, 450);
        let py = h + r.range(40, 110);
        if (perch === 'bridge') {
          const b = this.put('bridge', W / 2, py + 30, 330, 'mid');
          py = (b.anchors.top?.y ?? b.box.y0) + 2;
        } else if (perch === 'island' && onWater) {
          const b = this.put('island', px, py + 10, 180, 'mid');
          py = (b.anchors.top?.y ?? b.box.y0) + 6;
        } else if (perch === 'tower') {
          const b = this.put('tower', px, py + 60, 300, 'mid');
          py = b.box.y0 + 14;
        }
        const whoShape = this.put(
          who,
          perch === 'bridge' ? px : px,
          py,
          r.range(70, 110),
          'second',
          0,
          r.chance(0.5),
        );
        // Spans the parade's full width and reaches down to the watcher's feet, so both belong to
        // the focus.
        this.focus = { x0: 40, y0: y0 - amp, x1: 560, y1: whoShape.box.y1 };
        break;
      }
      case 'meeting': {
        const partners: Record<string, string[]> = {
          cat: ['fish', 'bird', 'moon', 'owl'],
          fox: ['owl', 'moon', 'lantern', 'bird'],
          deer: ['person', 'lantern', 'bird', 'owl'],
          owl: ['cat', 'person', 'clock', 'key'],
          whale: ['person', 'boat', 'bird', 'lantern'],
          snail: ['clock', 'teacup', 'cat', 'person'],
          bird: ['cat', 'whale', 'key', 'person'],
          person: ['deer', 'whale', 'owl', 'door'],
          fish: ['cat', 'bird', 'person', 'umbrella'],
        };
        // The story's own partner comes first, then one from the subject's list, and a person for
        // subjects without a list.
        const other = opts.with ?? r.pick(partners[f] ?? ['person']);
        const sideA = flip ? W * 0.68 : W * 0.32;
        const sideB = flip ? W * 0.3 : W * 0.72;
        const base = h + r.range(70, 150);
        const airA = f === 'whale' || f === 'fish' || f === 'bird';
        const sa = fit(f, 350, 340);
        const a =
          onWater && !airA
            ? this.putReflected(f, sideA, base, sa, 'focal', !flip)
            : this.put(f, sideA, airA ? base - 200 : base, sa, 'focal', 0, !flip);
        this.setFocus(a);
        const airB =
          other === 'bird' || other === 'fish' || other === 'moon' || other === 'whale' || other === 'key';
        const sb = fit(other, 260, 260);
        this.put(other, sideB, airB ? base - r.range(220, 330) : base + 10, sb, 'second', 0, flip);
        break;
      }
    }
  }

  flock(n: number, size: number, role: Role): void {
    const r = this.r;
    const x0 = r.range(60, 400);
    const y0 = r.range(120, 320);
    for (let i = 0; i < n; i++) {
      this.put(
        'bird',
        x0 + i * size * r.range(1.1, 2.0),
        y0 + r.range(-40, 40),
        size * r.range(0.7, 1.3),
        role,
        r.range(-0.2, 0.2),
      );
    }
  }

  /** Put a miniature world in or on a container. */
  fill(v: Shape, what: string): void {
    const r = this.r;
    const inside = v.anchors.inside;
    const top = v.anchors.top;
    // Containers with an inside anchor take the content centred there at up to 85 percent of its
    // width. A storm shrinks to a single bolt, with no cloud or rain.
    if (inside) {
      const name = what === 'storm' ? 'lightning' : what;
      const s = fit(name, inside.w * 0.85, inside.w * 0.85);
      this.put(
        name,
        inside.x,
        inside.y + (subject(name).h * s) / 2,
        s,
        name === 'lightning' ? 'storm' : 'second',
      );
      return;
    }
    // Without an inside anchor the content goes on top, at the top anchor or along the upper edge
    // of the box.
    const a = top ?? { x: (v.box.x0 + v.box.x1) / 2, y: v.box.y0, w: v.box.x1 - v.box.x0 };
    if (what === 'storm') {
      const cs = a.w * 1.1;
      const cy = a.y - r.range(120, 170);
      this.put('lightning', a.x + r.range(-30, 30), a.y - 10, r.range(110, 150), 'storm');
      this.put('cloud', a.x, cy, cs, 'storm', 0, r.chance(0.5));
      const p = new Pen(0, 0, 1);
      p.line(2.5);
      for (let i = 0; i < 22; i++) {
        // Rain stays within the middle 80 percent of the cloud's size, so no streak falls from
        // beyond its ends.
        const x = a.x + r.range(-cs * 0.4, cs * 0.4);
        const y = cy + r.range(5, 80);
        p.m(x, y).l(x - 6, y + 22);
      }
      this.add(p.done(), 'storm');
      return;
    }
    const s = fit(what, a.w * 0.9, 260);
    this.put(what, a.x, a.y + 6, s, 'second', 0, r.chance(0.5));
  }

  weatherShapes(): void {
    // Lightning alone adds an item here. For other weather no draw is made either, so the stream
    // goes on unchanged.
    if (this.plan.weather !== 'lightning') return;
    const r = this.r;
    const x = r.range(60, 540);
    this.put('lightning', x, this.horizon - r.range(0, 60), r.range(260, 400), 'storm', r.range(-0.3, 0.3));
  }
}

/**
 * An equal plan and an equally seeded stream give the same scene, which lets the planner try a
 * layout and the renderer rebuild it later. The stream is used up as it goes, so pass a fresh one
 * for each call.
 */
export function composeScene(plan: Plan, r: Rng): Scene {
  const c = new SceneComposer(r, plan);
  c.compose();
  const palette = paletteAt(plan.palette);
  return {
    palette,
    night: palette.night,
    horizon: c.horizon,
    orb: c.orb,
    weather: plan.weather,
    items: c.items,
    focus: c.focus,
    variant: plan.variant,
  };
}
