import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { ExternalLinksDirective } from '../external-links/external-links.directive';
import { sanitizeRichText } from './rich-text';

/**
 * Shows a catalogue text as sanitised HTML. Its links open in the external
 * browser (or the mail program), never inside the app's window.
 */
@Directive({
  selector: '[appRichText]',
  hostDirectives: [ExternalLinksDirective],
})
export class RichTextDirective {
  readonly appRichText = input<string>('');
  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  constructor() {
    effect(() => {
      this.element.innerHTML = sanitizeRichText(this.appRichText());
    });
  }
}
