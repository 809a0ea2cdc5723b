import { type CatalogueValue, textOf } from '@kalvora/contract';

/** What an info window shows of a museum or an exhibition. */
export interface InfoWindowEntry {
  imageUrl: string | undefined;
  name: CatalogueValue;
  city: CatalogueValue;
  /** A short line under the place, such as how long an exhibition still runs. */
  note?: string;
}

/** Adds a museum's "geöffnet"/"geschlossen" mark to its info window's text. */
export function addOpenMark(content: HTMLElement, mark: 'geöffnet' | 'geschlossen'): void {
  const line = document.createElement('span');
  line.className = `info-window__open${mark === 'geöffnet' ? ' info-window__open--open' : ''}`;
  line.textContent = mark;
  content.querySelector('.info-window__text')?.append(document.createElement('br'), line);
}

/**
 * The content of an info window, built as elements with text (never markup
 * from the catalogue): `beside` puts the picture left of the text, as the map
 * screen does; `below` puts the text under it, as the detail screens' small maps do.
 */
export function infoWindowContent(entry: InfoWindowEntry, layout: 'beside' | 'below', kind: 'museum' | 'exhibition') {
  // On the map screen the window opens the detail screen: a button, so that a keyboard and a screen reader can.
  const content = document.createElement(layout === 'beside' ? 'button' : 'div');
  if (content instanceof HTMLButtonElement) {
    content.type = 'button';
  }
  content.className = `info-window info-window--${layout} info-window--${kind}`;
  const picture = document.createElement('img');
  picture.className = 'info-window__picture';
  picture.src = entry.imageUrl ?? '';
  picture.alt = '';
  const text = document.createElement('div');
  text.className = 'info-window__text';
  const name = document.createElement('b');
  name.textContent = textOf(entry.name);
  text.append(name, document.createElement('br'), textOf(entry.city));
  if (entry.note) {
    const note = document.createElement('span');
    note.className = 'info-window__note';
    note.textContent = entry.note;
    text.append(document.createElement('br'), note);
  }
  content.append(picture, text);
  return content;
}
