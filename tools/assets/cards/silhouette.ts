import type { Box, Shape } from './pen';
import type { SKRSContext2D as Ctx } from '@napi-rs/canvas';
import type { Item, Role, Scene } from './scene-model';

/** Whether a role is part of what a player reads as a card's story, not its landscape, sky or small extras. */
export function isStoryRole(role: Role): boolean {
  return role === 'focal' || role === 'second';
}

export function storyItems(scene: Pick<Scene, 'items'>): Item[] {
  return scene.items.filter((i) => isStoryRole(i.role));
}

/** The box around all the given shapes; `empty` when there are none. */
export function unionBox(shapes: Shape[], empty: Box): Box {
  if (!shapes.length) return { ...empty };
  return shapes.reduce(
    (b, s) => ({
      x0: Math.min(b.x0, s.box.x0),
      y0: Math.min(b.y0, s.box.y0),
      x1: Math.max(b.x1, s.box.x1),
      y1: Math.max(b.y1, s.box.y1),
    }),
    { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity },
  );
}

/** Fill the items' bodies and stroke their thin parts in the context's current colours. */
export function fillSilhouette(ctx: Ctx, items: Item[]): void {
  for (const item of items) {
    ctx.fill(item.shape.fill);
    for (const l of item.shape.lines) {
      ctx.lineWidth = l.w;
      ctx.stroke(l.path);
    }
  }
}

/** Stroke the items' outlines `width` wide (half of it outside), thin parts included. */
export function strokeSilhouette(ctx: Ctx, items: Item[], width: number): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (const item of items) {
    ctx.lineWidth = width;
    ctx.stroke(item.shape.fill);
    for (const l of item.shape.lines) {
      ctx.lineWidth = l.w + width;
      ctx.stroke(l.path);
    }
  }
}
