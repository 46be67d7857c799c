/** The e-mail with a password-reset link (English: the accounts service's texts are). */
import type { Mail } from '../mail/mail';

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Zolu password',
    text:
      'Someone asked to reset the password of your Zolu account.\n\n' +
      `To choose a new password, open this link within one hour (it works once):\n${link}\n\n` +
      'If it was not you, ignore this e-mail: your password stays as it is.',
  };
}
