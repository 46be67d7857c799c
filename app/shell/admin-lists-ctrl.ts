/**
 * The three administration lists: the accounts created in the 24 hours before opening, every
 * feedback and every contribution offer, newest first and live. They open their list only for the
 * account whose uid is the administratorId setting; anybody else gets a title with an empty count,
 * no rows, and the loading overlay until its own time-out. (The store refuses the feedback and
 * contribution lists to anybody else in any case.)
 */
import { runAction } from '../core/run-action';
import type { Alerts, AppSettings, Clock, Loading } from '../core/services';
import { paths } from '../../contract/paths';
import type { Contribution, Feedback, User } from '../../contract/records';
import type { ListItem, LiveList, LiveRecord, Store } from '../records/store';

/** How far back the users list reaches, from the moment it opens. */
export const NEW_ACCOUNTS_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface AdminApp {
  loadUser(): LiveRecord<User> | null;
  fromNow(date: number): string;
}

export type AdminServices = {
  store: Pick<Store, 'list'>;
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
  clock: Clock;
  settings: Pick<AppSettings, 'administratorId'>;
};

export interface AdminCell {
  text: string;
  /** Hover text of the cell, where it has one. */
  title?: string;
  /** A player's name: it wraps between words only, never inside one. */
  isName?: boolean;
}

export interface AdminRow {
  key: string;
  cells: AdminCell[];
}

const text = (value: string | number | undefined): AdminCell => ({
  text: value === undefined ? '' : String(value),
});

abstract class AdminListCtrl<T extends { createdDate?: number }> {
  /** The live list; null until the administrator check has passed. */
  list: LiveList<T> | null = null;
  private closed = false;

  constructor(
    protected readonly services: AdminServices,
    protected readonly app: AdminApp,
  ) {}

  protected abstract readonly word: string;
  protected abstract open(now: number): LiveList<T>;
  protected abstract cellsOf(item: ListItem<T>): AdminCell[];

  async enter(): Promise<void> {
    const user = this.app.loadUser();
    if (!user) return this.services.loading.show();
    // Anybody but the administrator is left under the overlay, as the screen's rule says.
    await runAction(this.services, () => this.openFor(user), { handsOverlayOn: (opened) => !opened });
  }

  /** Opens the list for the administrator; resolves false for anybody else. */
  private async openFor(user: LiveRecord<User>): Promise<boolean> {
    const { settings, clock } = this.services;
    await user.ready;
    if (this.closed || settings.administratorId === '' || user.key !== settings.administratorId) return false;
    const list = this.open(clock.now());
    this.list = list;
    await list.ready;
    return true;
  }

  /** "Feedbacks ( 3 )"; "Feedbacks (  )" while no list has loaded. English in every language. */
  get title(): string {
    const count = this.list?.loaded ? String(this.list.length) : '';
    return `${this.word} ( ${count} )`;
  }

  /** The rows, newest first; the first cell of each is the entry's age. */
  get rows(): AdminRow[] {
    if (!this.list) return [];
    return [...this.list.items].reverse().map((item) => {
      const created = item.data.createdDate;
      return {
        key: item.key,
        cells: [text(created === undefined ? undefined : this.app.fromNow(created)), ...this.cellsOf(item)],
      };
    });
  }

  dispose(): void {
    this.closed = true;
    this.list?.close();
  }
}

export class UsersCtrl extends AdminListCtrl<User> {
  protected readonly word = 'Users';

  protected open(now: number): LiveList<User> {
    return this.services.store.list<User>(paths.users(), {
      orderBy: { child: 'createdDate' },
      bound: { kind: 'startAt', value: now - NEW_ACCOUNTS_WINDOW_MS },
    });
  }

  protected cellsOf({ key, data }: ListItem<User>): AdminCell[] {
    return [
      { ...text(data.username), title: key, isName: true },
      text(data.platform),
      text(data.numberOfPlayedGames),
      text(data.type),
      text(data.email),
    ];
  }
}

export class FeedbacksCtrl extends AdminListCtrl<Feedback> {
  protected readonly word = 'Feedbacks';

  protected open(): LiveList<Feedback> {
    return this.services.store.list<Feedback>(paths.feedbacks(), { orderBy: { child: 'createdDate' } });
  }

  protected cellsOf({ data }: ListItem<Feedback>): AdminCell[] {
    return [text(data.content), text(data.sender)];
  }
}

export class ContributionsCtrl extends AdminListCtrl<Contribution> {
  protected readonly word = 'Contributions';

  protected open(): LiveList<Contribution> {
    return this.services.store.list<Contribution>(paths.contributions(), {
      orderBy: { child: 'createdDate' },
    });
  }

  protected cellsOf({ data }: ListItem<Contribution>): AdminCell[] {
    return [text(data.project), text(data.content), text(data.sender)];
  }
}
