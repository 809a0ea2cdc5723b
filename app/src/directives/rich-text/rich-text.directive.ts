import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { MAIL } from '../../platform/mail.port';
import { externalAddress, sanitizeRichText } from './rich-text';

/**
 * Shows a catalogue text as sanitised HTML. Its links open in the external
 * browser (or the mail program), never inside the app's window.
 */
@Directive({
  selector: '[appRichText]',
  host: { '(click)': 'follow($event)' },
})
export class RichTextDirective {
  readonly appRichText = input<string>('');
  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly mail = inject(MAIL);

  constructor() {
    effect(() => {
      this.element.innerHTML = sanitizeRichText(this.appRichText());
    });
  }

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
