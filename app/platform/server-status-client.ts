/** The administrator's read of `GET /admin/status`, checked against the shared schema. */
import { operationsPaths, serverStatusSchema } from '../../contract/operations';
import type { ServerStatusSource } from '../shell/server-status-ctrl';
import { requestJson } from './http/json-request';

export function createServerStatusClient(options: {
  baseUrl: string;
  token: () => string | null;
  fetch?: typeof fetch;
}): ServerStatusSource {
  const base = options.baseUrl.replace(/\/+$/, '');
  // Looks up the global fetch at each call, so a replacement made after creation is used.
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async read() {
      const answer = await requestJson(fetchFn, `${base}${operationsPaths.status}`, {
        token: options.token(),
      });
      // An answer that does not fit the schema rejects the read.
      return serverStatusSchema.parse(answer);
    },
  };
}
