/** A start failure caused by one file of the data folder or the settings; its message names the file. */
export class FileStartError extends Error {
  override name = 'FileStartError';
  constructor(
    readonly file: string,
    what: string,
    cause: unknown,
  ) {
    super(`${what} ${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
