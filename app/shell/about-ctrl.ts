/**
 * The about page: what Zolu is, a link to the privacy policy and the feedback form. Feedback is
 * appended to `feedbacks` for the administrator to read.
 *
 * The feedback and contribution forms share their rules (below): the content must be given and
 * stay within MAX_CONTENT_LENGTH characters; the sender may be left empty (the record then has
 * none) but, when given, must look like an e-mail address, so the operators can answer.
 */
import { reactive } from 'vue';
import { paths } from '../../contract/paths';
import type { Fields } from '../../contract/json';
import type { Store } from '../records/store';
import { runAction } from '../core/run-action';
import type { Alerts, Clock, Loading, LocalStorage } from '../core/services';

export const MAX_CONTENT_LENGTH = 1000;
export const MAX_SENDER_LENGTH = 254;
/** The success text of both forms, English in every language. */
export const THANK_YOU = 'Thank you';

/** One "@" with something on each side and a dot in the domain, no blanks. */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type MessageFormProblem = 'contentMissing' | 'contentTooLong' | 'senderInvalid';

export interface MessageForm {
  sender: string;
  content: string;
}

/** Why the form cannot be sent, or null when it can. */
export function formProblem(form: MessageForm): MessageFormProblem | null {
  if (form.content.trim() === '') return 'contentMissing';
  if (form.content.length > MAX_CONTENT_LENGTH) return 'contentTooLong';
  return senderInvalid(form) ? 'senderInvalid' : null;
}

/** Whether the sender field holds something that is not an address (an empty field is fine). */
export function senderInvalid(form: MessageForm): boolean {
  const sender = form.sender.trim();
  return sender !== '' && (sender.length > MAX_SENDER_LENGTH || !ADDRESS.test(sender));
}

export type MessageServices = {
  store: Pick<Store, 'append'>;
  loading: Loading;
  alerts: Pick<Alerts, 'alert'>;
  clock: Clock;
  storage: Pick<LocalStorage, 'get'>;
};

/**
 * Stamps and appends one message record: shows the overlay, appends, and on completion empties the
 * content (the sender and the rest stay) and hides the overlay. Resolves true when the append
 * completed. A form that cannot be sent appends nothing and resolves false; a failed append shows its
 * alert and keeps the form as typed.
 */
export async function sendMessage(
  services: MessageServices,
  listPath: string,
  form: MessageForm,
  extra: Fields = {},
): Promise<boolean> {
  if (formProblem(form) !== null) return false;
  const record: Fields = { ...extra, content: form.content.trim(), createdDate: services.clock.now() };
  const sender = form.sender.trim();
  if (sender !== '') record.sender = sender;
  const key = await runAction(services, () => services.store.append(listPath, record), { writes: true });
  if (key === null) return false;
  form.content = '';
  return true;
}

export class AboutCtrl {
  /** The feedback in the making. */
  readonly feedback: MessageForm;
  /** Absent until a send completes, then "Thank you". */
  successText: string | null = null;
  readonly maxContentLength = MAX_CONTENT_LENGTH;

  constructor(private readonly services: MessageServices) {
    this.feedback = reactive({ sender: services.storage.get('email') ?? '', content: '' });
  }

  get problem(): MessageFormProblem | null {
    return formProblem(this.feedback);
  }

  get senderInvalid(): boolean {
    return senderInvalid(this.feedback);
  }

  async sendFeedback(feedback: MessageForm = this.feedback): Promise<void> {
    if (await sendMessage(this.services, paths.feedbacks(), feedback)) this.successText = THANK_YOU;
  }
}
