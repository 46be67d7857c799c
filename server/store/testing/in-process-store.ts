/**
 * The Store interface straight over an engine, for controller tests: the same
 * client code as the app's WebSocket client, with frames handed over in memory. The ordering guarantee
 * is the engine's: a write resolves after its changes (and every earlier one) reached this store's
 * live records and lists.
 */
import type { Store } from '../../../app/records/store';
import { StoreClientCore } from '../../../app/platform/store/client';
import type { Principal } from '../../context';
import type { StoreEngine } from '../engine';

export interface InProcessStore extends Store {
  /** Stops every live record and list of this store. */
  close(): void;
}

export function createInProcessStore(engine: StoreEngine, principal: Principal): InProcessStore {
  let core: StoreClientCore | null = null;
  const session = engine.openSession(principal, (frames) => core?.receive(frames));
  core = new StoreClientCore({
    connected: true,
    send: (frame) => session.receive(frame),
  });
  const store = core as StoreClientCore & { close(): void };
  store.close = () => session.close();
  return store;
}
