/** The limits both sides hold to. The store's size limits are defaults the settings may lower. */

/** A key (and a field name): 1 to this many bytes of UTF-8, no "/", no control character. */
export const MAX_KEY_BYTES = 512;

/** The longest path a frame may name, in characters (each key is checked on its own as well). */
export const MAX_PATH_LENGTH = 64 * 1024;

/** The largest `last` bound of a query. */
export const MAX_QUERY_LAST = 100_000;

/** Default size limits of the store. */
export const STORE_LIMITS = {
  /** One incoming frame (outgoing snapshots may be larger and are sent in parts). */
  maxFrameBytes: 1024 * 1024,
  /** One record's own fields as JSON. */
  maxRecordBytes: 64 * 1024,
  /** Levels of nesting below the root. */
  maxDepth: 24,
} as const;
