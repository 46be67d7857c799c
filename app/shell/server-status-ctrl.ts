/**
 * The administrator's status screen: the figures an operator watches, read from the server's status
 * (which answers the administrator only). Anybody else sees an empty screen; the figures are read
 * when the screen opens and again on Refresh.
 */
import type { InjectionKey } from 'vue';
import type { ServerStatus } from '../../contract/operations';
import type { User } from '../../contract/records';
import { runAction } from '../core/run-action';
import type { Alerts, AppSettings, Loading } from '../core/services';
import type { LiveRecord } from '../records/store';
import type { YourDataTexts } from './i18n/sections/your-data';

export interface ServerStatusSource {
  read(): Promise<ServerStatus>;
}

/** Provided by app/main.ts beside the shared context. */
export const SERVER_STATUS: InjectionKey<ServerStatusSource> = Symbol('server-status');

export interface StatusRow {
  label: keyof YourDataTexts;
  /** The figure as shown; null where this server cannot count it. */
  value: string | null;
}

export type ServerStatusServices = {
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
  settings: Pick<AppSettings, 'administratorId'>;
};

const MIB = 1024 * 1024;

export function statusRows(status: ServerStatus): StatusRow[] {
  return [
    { label: 'statusUsers', value: String(status.users) },
    { label: 'statusRoomsLive', value: String(status.roomsLive) },
    { label: 'statusRoomsStored', value: String(status.roomsStored) },
    { label: 'statusSockets', value: String(status.sockets) },
    { label: 'statusMemory', value: `${(status.rssBytes / MIB).toFixed(1)} MiB` },
    { label: 'statusStoreQueue', value: String(status.storeQueueLength) },
    {
      label: 'statusMailOutbox',
      value: status.mailOutboxLength === null ? null : String(status.mailOutboxLength),
    },
  ];
}

export class ServerStatusCtrl {
  status: ServerStatus | null = null;
  /** True once the signed-in user is known to be the administrator. */
  administrator = false;

  constructor(
    private readonly services: ServerStatusServices,
    private readonly app: { loadUser(): LiveRecord<User> | null },
    private readonly source: ServerStatusSource,
  ) {}

  async enter(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) return;
    await user.ready;
    const { administratorId } = this.services.settings;
    this.administrator = administratorId !== '' && user.key === administratorId;
    if (this.administrator) await this.refresh();
  }

  async refresh(): Promise<void> {
    const status = await runAction(this.services, () => this.source.read());
    if (status) this.status = status;
  }

  get rows(): StatusRow[] {
    return this.status ? statusRows(this.status) : [];
  }
}
