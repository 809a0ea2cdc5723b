import { Directive, ElementRef, inject, OnInit } from '@angular/core';

/**
 * Ionic's search field names its input "search text" and its clear button
 * "reset", in English and whatever the host says: the field's own German
 * names instead, once its input exists.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabels]' })
export class SearchbarLabelsDirective implements OnInit {
  private readonly host = inject(ElementRef<HTMLIonSearchbarElement>).nativeElement as HTMLIonSearchbarElement;

  ngOnInit(): void {
    void customElements.whenDefined('ion-searchbar').then(async () => {
      const input = await this.host.getInputElement();
      input.setAttribute('aria-label', 'Suchtext');
      this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Suchtext löschen');
    });
  }
}
