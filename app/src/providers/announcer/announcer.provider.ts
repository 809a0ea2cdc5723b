import { Injectable, signal } from '@angular/core';

/** "3 Museen und 1 Ausstellung gefunden"; none for an empty result, whose screen says so itself. */
export function resultLine(museums: number, exhibitions: number): string | undefined {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [
    museums > 0 ? count(museums, 'Museum', 'Museen') : '',
    exhibitions > 0 ? count(exhibitions, 'Ausstellung', 'Ausstellungen') : '',
  ].filter(Boolean);
  return parts.length ? `${parts.join(' und ')} gefunden` : undefined;
}

/**
 * What the app tells a screen reader in passing, in its one polite live
 * region (the app root's); and whether the screen that comes next shows a
 * fresh result, whose first entry then takes the focus.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncerProvider {
  readonly message = signal('');
  private resultFocus = false;

  say(text: string): void {
    this.message.set(text);
  }

  /** A search has brought its result: said, and its first entry focused on the screen that shows it. */
  resultArrived(museums: number, exhibitions: number): void {
    const line = resultLine(museums, exhibitions);
    this.resultFocus = line !== undefined;
    if (line) {
      this.say(line);
    }
  }

  /** Whether the screen entered now shows a fresh result (asked once). */
  takeResultFocus(): boolean {
    const focus = this.resultFocus;
    this.resultFocus = false;
    return focus;
  }
}
