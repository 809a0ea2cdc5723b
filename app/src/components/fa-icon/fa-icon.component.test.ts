/*
 * Checks which classes the icon puts on its element as its inputs change, and how readFlag
 * interprets values. A host component holds the inputs as signals; setup returns a reader for the
 * current classes and a setter that changes signals and then runs change detection, which also
 * runs the icon's effects.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FaIconComponent, readFlag } from './fa-icon.component';

@Component({
  imports: [FaIconComponent],
  template: `<fa-icon [name]="name()" [size]="size()" [fixed-width]="fixed()"></fa-icon>`,
})
class Host {
  readonly name = signal<string | undefined>('star-o');
  readonly size = signal<string | undefined>(undefined);
  /**
   * While this is undefined the icon's effect returns early and leaves fa-fw alone.
   */
  readonly fixed = signal<unknown>(undefined);
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Sorted, because the order in classList depends on which class was added last.
  const classes = () => [...host.querySelector('fa-icon')!.classList].sort();
  const set = (change: (host: Host) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  return { classes, set };
}

describe('FaIconComponent', () => {
  it('carries "fa" and swaps the name class', () => {
    const { classes, set } = setup();
    expect(classes()).toEqual(['fa', 'fa-star-o']);
    // The old fa-star-o has to go as well; otherwise both glyph classes would sit on the element.
    set((h) => h.name.set('star'));
    expect(classes()).toEqual(['fa', 'fa-star']);
  });

  it('adds the size and fixed width classes', () => {
    const { classes, set } = setup();
    set((h) => {
      h.size.set('lg');
      h.fixed.set(' ON ');
    });
    expect(classes()).toEqual(['fa', 'fa-fw', 'fa-lg', 'fa-star-o']);
    // Going from lg to 2x replaces the size class, and 'off' removes the fa-fw that ' ON ' had
    // added.
    set((h) => {
      h.size.set('2x');
      h.fixed.set('off');
    });
    expect(classes()).toEqual(['fa', 'fa-2x', 'fa-star-o']);
  });

  it.each([
    ['true', true],
    [' ON ', true],
    ['', true],
    ['off', false],
    ['no', false],
    [true, true],
    [0, false],
  ])('reads %j as %s', (value, expected) => {
    // 'off' and 'no' would be true under plain Boolean conversion; they read as false because text
    // is compared with a fixed list.
    expect(readFlag(value)).toBe(expected);
  });
});
