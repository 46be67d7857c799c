/**
 * Addresses that come from outside the router: an address typed or pasted into an open tab, a
 * bookmark, a `#/…` link in a notice. The browser makes a new history entry for them without the
 * router's state, and the router then treats the change as a step back to an entry it cannot find,
 * so Ionic's outlet kept the old screen while the address moved on.
 *
 * Such an entry is given the state of a plain step forward from the entry before it, and the router
 * hears of it as a forward history move: the new screen opens above the old one (its back view), the
 * guard runs as for any step, and browser back and forward walk the entries as the router made them.
 */
import type { Router } from 'vue-router';

/** The part of the router's history state that this module reads and writes. */
interface RouterHistoryState {
  back: string | null;
  current: string;
  forward: string | null;
  position: number;
  replaced: boolean;
  scroll: null;
}

function isRouterState(state: unknown): state is RouterHistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { position?: unknown }).position === 'number' &&
    typeof (state as { current?: unknown }).current === 'string'
  );
}

/** The router address of a hash-history location: `#/game/7?x=1` → `/game/7?x=1`. */
function addressOfHash(hash: string): string {
  const address = hash.replace(/^#/, '');
  return address.startsWith('/') ? address : `/${address}`;
}

/** The state a typed entry gets: one step forward from the last entry the router made. */
function forwardStateAfter(previous: RouterHistoryState, address: string): RouterHistoryState {
  return {
    back: previous.current,
    current: address,
    forward: null,
    position: previous.position + 1,
    replaced: false,
    scroll: null,
  };
}

/**
 * Installs the adoption; call it before the router's history is made, so that this listener runs
 * before the router's own (listeners of one event run in the order they were added), and hand it
 * the router once there is one.
 */
export function adoptTypedAddresses(target: Window = window): { follow(router: Router): void } {
  let lastRouterState: RouterHistoryState | null = null;
  const remember = () => {
    if (isRouterState(target.history.state)) lastRouterState = target.history.state;
  };

  target.addEventListener(
    'popstate',
    (event) => {
      if (event.state !== null) {
        if (isRouterState(event.state)) lastRouterState = event.state;
        return;
      }
      if (!lastRouterState) return;
      event.stopImmediatePropagation();
      const state = forwardStateAfter(lastRouterState, addressOfHash(target.location.hash));
      target.history.replaceState(state, '', target.location.href);
      target.dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    { capture: true },
  );

  return {
    follow(router) {
      remember();
      router.afterEach(remember);
    },
  };
}
