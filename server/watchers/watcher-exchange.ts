/**
 * Where each gateway's watcher counts meet. A gateway hands in its own counts per room and gets back
 * the totals over every gateway for those rooms. The counts change fast and are never part of the
 * tree: no record, no version, no change log.
 */
export interface WatcherExchange {
  /**
   * Publishes this gateway's counts (every room open here, 0 included; a room left out is no longer
   * watched here) and answers the totals for the same rooms.
   */
  share(local: ReadonlyMap<string, number>): Promise<ReadonlyMap<string, number>>;
  /** Takes this gateway's counts back. */
  close(): Promise<void>;
}

/** One gateway alone (memory or SQLite): its own counts are the totals. */
export class LocalWatcherExchange implements WatcherExchange {
  async share(local: ReadonlyMap<string, number>): Promise<ReadonlyMap<string, number>> {
    return local;
  }

  async close(): Promise<void> {}
}
