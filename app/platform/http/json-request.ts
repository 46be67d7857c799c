/**
 * One JSON request to the zolu server with the session token: the parsed answer on success, a
 * ServerRequestError naming the status and the server's code otherwise (also for a network failure).
 */
export class ServerRequestError extends Error {
  override name = 'ServerRequestError';
  constructor(
    /** The HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface JsonRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as `Authorization: Bearer`; none for public reads. */
  token?: string | null;
  body?: unknown;
}

export async function requestJson(
  fetchFn: typeof fetch,
  url: string,
  { method = 'GET', token, body }: JsonRequest = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (error) {
    throw new ServerRequestError(0, 'NETWORK', 'The server cannot be reached.', { cause: error });
  }
  const parsed: unknown = await response.json().catch(() => null);
  if (response.ok) return parsed;
  const answer = (parsed ?? {}) as { code?: unknown; message?: unknown };
  throw new ServerRequestError(
    response.status,
    typeof answer.code === 'string' ? answer.code : 'INTERNAL',
    typeof answer.message === 'string' ? answer.message : `The server answered ${response.status}.`,
  );
}
