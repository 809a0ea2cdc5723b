import { InjectionToken } from '@angular/core';

export interface MailDraft {
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface MailPort {
  /** Opens the device's mail program with the draft; the recipient is left open. */
  compose(draft: MailDraft): Promise<void>;
  /** Opens a `mailto:` address. */
  openMailLink(address: string): Promise<void>;
  /** Opens a web address outside the app. */
  openExternal(url: string): Promise<void>;
}

export const MAIL = new InjectionToken<MailPort>('MAIL');
