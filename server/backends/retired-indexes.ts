/**
 * Field indexes that earlier builds kept on the records table. The store reads every row at start and
 * writes by path, so no query used them and each slowed every write: both databases drop them.
 */
export const RETIRED_FIELD_INDEXES = [
  'records_by_key',
  'records_by_created',
  'users_by_username',
  'users_by_active',
  'users_by_score',
  'friendships_by_friend',
  'players_by_score',
  'records_by_email',
] as const;

/** The statements that drop them, where they still exist. */
export const DROP_RETIRED_FIELD_INDEXES = RETIRED_FIELD_INDEXES.map(
  (name) => `DROP INDEX IF EXISTS ${name};`,
).join('\n');
