import { Directive, ElementRef, inject } from '@angular/core';
import { MAIL } from '../../platform/mail.port';
import { externalAddress } from '../rich-text/rich-text';

/**
 * Links inside the element open in the external browser or the mail program,
 * never inside the app's window; other addresses open nothing.
 */
@Directive({
  selector: '[appExternalLinks]',
  host: { '(click)': 'follow($event)' },
})
export class ExternalLinksDirective {
  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly mail = inject(MAIL);

  protected follow(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !this.element.contains(link)) {
      return;
    }
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address?.kind === 'web') {
      void this.mail.openExternal(address.url);
    } else if (address?.kind === 'mail') {
      void this.mail.openMailLink(address.url);
    }
  }
}
