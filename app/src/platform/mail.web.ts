import { MailDraft, MailPort, OutgoingFile } from './mail.port';

/** Plain text of a small HTML body: one line per paragraph, links as their address. */
export function htmlToPlainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const paragraphs = Array.from(doc.body.querySelectorAll('p'));
  const parts = paragraphs.length ? paragraphs : [doc.body];
  return parts.map((p) => (p.textContent ?? '').trim()).join('\n\n');
}

/** The `mailto:` address of a draft; HTML cannot travel there, so the body goes as plain text. */
export function mailtoAddress(draft: MailDraft): string {
  const body = draft.isHtml ? htmlToPlainText(draft.body) : draft.body;
  return `mailto:?subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(body)}`;
}

export class WebMail implements MailPort {
  constructor(private readonly win: Window = window) {}

  async compose(draft: MailDraft): Promise<void> {
    await this.openMailLink(mailtoAddress(draft));
  }

  async openMailLink(address: string): Promise<void> {
    this.win.location.href = address;
  }

  async openExternal(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }

  async openFile(file: OutgoingFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.win.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
