/*
 * Records what each call was given, in call order, and resolves without opening anything. Drafts
 * and files are kept by reference, so changing one later changes the record too.
 */
import { MailDraft, MailPort, OutgoingFile } from './mail.port';

export class FakeMail implements MailPort {
  readonly drafts: MailDraft[] = [];
  readonly mailLinks: string[] = [];
  readonly external: string[] = [];
  readonly files: OutgoingFile[] = [];

  async compose(draft: MailDraft): Promise<void> {
    this.drafts.push(draft);
  }

  async openMailLink(address: string): Promise<void> {
    this.mailLinks.push(address);
  }

  async openExternal(url: string): Promise<void> {
    this.external.push(url);
  }

  async openFile(file: OutgoingFile): Promise<void> {
    this.files.push(file);
  }
}
