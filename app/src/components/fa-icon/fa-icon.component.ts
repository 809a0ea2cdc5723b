import { ChangeDetectionStrategy, Component, ElementRef, inject, input, Renderer2, effect } from '@angular/core';

/** A text counts as true when, trimmed and lower-cased, it is "true", "on" or empty; other values by their truth. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'string') {
    return ['true', 'on', ''].includes(value.trim().toLowerCase());
  }
  return Boolean(value);
}

/**
 * One glyph of the icon font by name: the classes "fa", "fa-NAME", "fa-SIZE" and "fa-fw".
 * The font holds only the glyphs named in scripts/icons.mjs; a new name goes there too.
 */
@Component({
  selector: 'fa-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { class: 'fa', 'aria-hidden': 'true' },
})
export class FaIconComponent {
  readonly name = input<string>();
  readonly size = input<string>();
  // The attribute keeps the icon font's own name for it.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly fixedWidth = input<unknown>(undefined, { alias: 'fixed-width' });

  private readonly element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly renderer = inject(Renderer2);

  constructor() {
    this.swapClass(() => this.name());
    this.swapClass(() => this.size());
    effect(() => {
      const value = this.fixedWidth();
      if (value === undefined) {
        return;
      }
      if (readFlag(value)) {
        this.renderer.addClass(this.element, 'fa-fw');
      } else {
        this.renderer.removeClass(this.element, 'fa-fw');
      }
    });
  }

  /** Keeps "fa-" + the input's value on the element, removing the class of its previous value. */
  private swapClass(read: () => string | undefined): void {
    let previous: string | undefined;
    effect(() => {
      const value = read();
      if (previous) {
        this.renderer.removeClass(this.element, `fa-${previous}`);
      }
      if (value) {
        this.renderer.addClass(this.element, `fa-${value}`);
      }
      previous = value;
    });
  }
}
