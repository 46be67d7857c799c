/**
 * The push subscriptions, per user and device, kept in the tree under `pushSubscriptions/<uid>/<device>`.
 * That root is outside the layout: the access rules let no client read or write it, so only this
 * module (through trusted writes, in the store's order, on every backend and every gateway) sees an
 * endpoint. A device subscribes again under its own key, which replaces its earlier subscription.
 */
import { z } from 'zod';
import type { Fields } from '../../contract/json';
import type { TreeOperations } from '../context';

export const SUBSCRIPTIONS_ROOT = 'pushSubscriptions';

/** Devices one user may keep subscribed; a new one beyond replaces the oldest. */
export const MAX_DEVICES_PER_USER = 10;

export const deviceIdSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

const storedSchema = z.object({
  endpoint: z.string(),
  p256dh: z.string(),
  auth: z.string(),
  language: z.string(),
  /** The session that subscribed: once it ends (sign-out), the device no longer gets this user's alerts. */
  sessionId: z.string().optional(),
  createdDate: z.number(),
});

export type StoredSubscription = z.infer<typeof storedSchema>;

export interface DeviceSubscription extends StoredSubscription {
  device: string;
}

export class PushSubscriptions {
  readonly #tree: TreeOperations;
  readonly #now: () => number;

  constructor(tree: TreeOperations, now: () => number = Date.now) {
    this.#tree = tree;
    this.#now = now;
  }

  /** Stores the device's subscription in place of any earlier one of the same device. */
  async save(
    uid: string,
    device: string,
    subscription: Omit<StoredSubscription, 'createdDate'>,
  ): Promise<void> {
    const createdDate = this.#now();
    await this.#tree.runTrusted((tree) => {
      const others = tree
        .childKeys([SUBSCRIPTIONS_ROOT, uid])
        .filter((key) => key !== device)
        .map((key) => ({ key, at: Number(tree.fieldsAt([SUBSCRIPTIONS_ROOT, uid, key])?.createdDate ?? 0) }))
        .sort((a, b) => a.at - b.at);
      const surplus = others.slice(0, Math.max(0, others.length - (MAX_DEVICES_PER_USER - 1)));
      return [
        ...surplus.map(({ key }) => ({ kind: 'delete' as const, segs: [SUBSCRIPTIONS_ROOT, uid, key] })),
        {
          kind: 'set',
          segs: [SUBSCRIPTIONS_ROOT, uid, device],
          fields: { ...subscription, createdDate } as Fields,
        },
      ];
    });
  }

  /** Removes the device's subscription (none: nothing happens). */
  async remove(uid: string, device: string): Promise<void> {
    await this.#tree.runTrusted((tree) =>
      tree.fieldsAt([SUBSCRIPTIONS_ROOT, uid, device])
        ? [{ kind: 'delete', segs: [SUBSCRIPTIONS_ROOT, uid, device] }]
        : [],
    );
  }

  /**
   * Drops a subscription the push service called gone, unless the device has subscribed again with
   * another endpoint meanwhile.
   */
  async removeIfEndpoint(uid: string, device: string, endpoint: string): Promise<void> {
    await this.#tree.runTrusted((tree) =>
      tree.fieldsAt([SUBSCRIPTIONS_ROOT, uid, device])?.endpoint === endpoint
        ? [{ kind: 'delete', segs: [SUBSCRIPTIONS_ROOT, uid, device] }]
        : [],
    );
  }

  async of(uid: string): Promise<DeviceSubscription[]> {
    return this.#tree.read((tree) =>
      tree.childKeys([SUBSCRIPTIONS_ROOT, uid]).flatMap((device) => {
        const parsed = storedSchema.safeParse(tree.fieldsAt([SUBSCRIPTIONS_ROOT, uid, device]));
        return parsed.success ? [{ ...parsed.data, device }] : [];
      }),
    );
  }
}
