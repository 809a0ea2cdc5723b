import { inject, Injectable } from '@angular/core';
import { MAIL } from '../../platform/mail.port';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { DataProvider } from '../data/data/data.provider';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { escapeHtml } from '@kalvora/contract';
import { MessageBoxProvider } from '../message-box/message-box.provider';

export const SHARE_SUBJECT = 'Ein Favorit aus Kalvora';
export const NATIVE_ONLY_MESSAGE =
  'Dies ist eine native Funktion, die nur auf einem "echten" Gerät verwendet werden kann.';

/** What a recommendation names of an entry: its name and town, and an exhibition's museum. */
interface Shared {
  name: string | null;
  city: string | null;
  museum?: { name: string | null } | null;
}

/** The entry's page on the main web site. */
export function entryAddress(mainDomainUrl: string, type: string, id: number): string {
  return `${mainDomainUrl}${type === 'museum' ? 'museums/' : 'exhibitions/'}${id}`;
}

/** The share e-mail's body: five paragraphs, names and towns escaped. */
export function shareBody(record: Shared, type: string, address: string): string {
  const place =
    type === 'museum' ? escapeHtml(record.city) : `${escapeHtml(record.city)}, ${escapeHtml(record.museum?.name)}`;
  return [
    '<p>Ein Favorit für Sie!</p>',
    '<p>Diese Empfehlung stammt von Kalvora. Museen und Ausstellungen in Orlavien.</p>',
    `<p>${place}</p>`,
    `<p>${escapeHtml(record.name)}</p>`,
    `<p><a href='${escapeHtml(address)}'>${escapeHtml(address)}</a></p>`,
  ].join('');
}

/** Recommends a museum or an exhibition by e-mail. */
@Injectable({ providedIn: 'root' })
export class ShareProvider {
  private readonly data = inject(DataProvider);
  private readonly online = inject(OnlineDataProvider);
  private readonly mail = inject(MAIL);
  private readonly platform = inject(PLATFORM_READY);
  private readonly messages = inject(MessageBoxProvider);

  /** "museum" for a museum, anything else for an exhibition. Starts the steps and returns. */
  mailto(id: number, type: string): void {
    void this.share(id, type);
  }

  private async share(id: number, type: string): Promise<void> {
    const reading = type === 'museum' ? this.data.getMuseum(id) : this.data.getExhibition(id);
    const address = entryAddress(this.online.MAIN_DOMAIN_URL, type, id);
    if ((await this.platform.ready()) === 'dom') {
      await this.messages.show(NATIVE_ONLY_MESSAGE);
      return;
    }
    const record = await reading;
    if (record) {
      await this.mail.compose({ subject: SHARE_SUBJECT, body: shareBody(record, type, address), isHtml: true });
    }
  }
}
