import { InjectionToken } from '@angular/core';

export interface MailDraft {
  subject: string;
  body: string;
  isHtml: boolean;
}

/** A small file made by the app, such as a calendar entry. */
export interface OutgoingFile {
  name: string;
  type: string;
  text: string;
}

export interface MailPort {
  /** Opens the device's mail program with the draft; the recipient is left open. */
  compose(draft: MailDraft): Promise<void>;
  /** Opens a `mailto:` address. */
  openMailLink(address: string): Promise<void>;
  /** Opens a web address outside the app. */
  openExternal(url: string): Promise<void>;
  /** Hands a file to the program the device opens its type with (a browser downloads it). */
  openFile(file: OutgoingFile): Promise<void>;
}

export const MAIL = new InjectionToken<MailPort>('MAIL');
