/** AccountData over the server's /auth/my-data and /auth/delete-account, saving the download in the browser. */
import type { AccountData } from '../accounts/account-data';
import { requestJson, ServerRequestError } from './http/json-request';

export interface AccountDataClientOptions {
  /** The server's address, '' for the page's own origin. */
  baseUrl: string;
  token: () => string | null;
  fetch?: typeof fetch;
  /** Hands a finished file to the user (the browser's download by default). */
  saveFile?: (name: string, type: string, text: string) => void;
}

/** A download through a temporary link: works in every browser without a file system API. */
function saveInBrowser(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has read the blob once the click's download has started; keep it a while for slow ones.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createAccountDataClient(options: AccountDataClientOptions): AccountData {
  const base = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const save = options.saveFile ?? saveInBrowser;
  const token = () => {
    const held = options.token();
    if (!held) throw new ServerRequestError(401, 'AUTH_REQUIRED', 'Sign in first.');
    return held;
  };
  return {
    async download() {
      const data = await requestJson(fetchFn, `${base}/auth/my-data`, { token: token() });
      save('zolu-my-data.json', 'application/json', `${JSON.stringify(data, null, 2)}\n`);
    },
    async deleteAccount() {
      await requestJson(fetchFn, `${base}/auth/delete-account`, {
        method: 'POST',
        token: token(),
        body: { confirm: true },
      });
    },
  };
}
