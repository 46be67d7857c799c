/** The player's own data on the server: the download and the deletion of his account. */
import type { InjectionKey } from 'vue';

export interface AccountData {
  /** Fetches everything the server keeps about the signed-in player and saves it as a JSON file. */
  download(): Promise<void>;
  /** Deletes the signed-in player's account for good (the server ends his sessions). */
  deleteAccount(): Promise<void>;
}

/** Provided by app/main.ts beside the shared context. */
export const ACCOUNT_DATA: InjectionKey<AccountData> = Symbol('account-data');
