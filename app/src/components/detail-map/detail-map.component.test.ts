/*
 * Tests the small detail map through a fake map port, so no real map service is needed. The drawn
 * helper creates the component, sets its inputs and waits until drawing has ended; the tests then
 * look at the map the fake handed out or at the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMapViewPort } from '../../platform/map-view.fake';
import { MAP_VIEW } from '../../platform/map-view.port';
import { flush } from '../../testing/async';
import { MARKER_ICONS } from '../map-info/marker-icons';
import { DetailMapComponent } from './detail-map.component';

/**
 * The coordinates are unknown because the component accepts text as well as numbers. A fake that
 * is to fail must be prepared before it is passed in, as drawing starts inside this function.
 */
async function drawn(latitude: unknown, longitude: unknown, maps = new FakeMapViewPort()) {
  TestBed.configureTestingModule({ providers: [{ provide: MAP_VIEW, useValue: maps }] });
  const fixture = TestBed.createComponent(DetailMapComponent);
  fixture.componentRef.setInput('latitude', latitude);
  fixture.componentRef.setInput('longitude', longitude);
  // The icon, info and kind inputs are required: reading one that was never set throws, so they
  // are set before the first change detection.
  fixture.componentRef.setInput('icon', MARKER_ICONS.museum.plain);
  fixture.componentRef.setInput('title', 'Stadtmuseum');
  fixture.componentRef.setInput('info', { imageUrl: 'm.jpg', name: 'Stadtmuseum', city: 'Velden' });
  fixture.componentRef.setInput('kind', 'museum');
  // The first pass runs ngAfterViewInit, which starts DisplayMap without waiting for it. The flush
  // lets createMap settle, and the second pass renders the note if the signal was set meanwhile.
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  return { fixture, maps, element: fixture.nativeElement as HTMLElement };
}

describe('the small map of a detail screen', () => {
  it('centres on the entry at zoom 12 with one titled marker; a tap anywhere opens picture, name and town', async () => {
    const { maps } = await drawn('48.5', 9.25);
    const map = maps.last;
    // The latitude went in as the text '48.5' and arrives at the map as the number 48.5.
    expect([map.initialCenter, map.initialZoom]).toEqual([{ lat: 48.5, lon: 9.25 }, 12]);
    expect(map.markers.map((m) => [m.title, m.icon])).toEqual([['Stadtmuseum', MARKER_ICONS.museum.plain]]);
    // Taps the map, not the marker; the component registers the same opener on both.
    map.tap();
    expect(map.openInfoWindows).toHaveLength(1);
    const content = map.openInfoWindows[0].content!;
    expect(content.querySelector('img')?.getAttribute('src')).toBe('m.jpg');
    // The line break between name and town adds nothing to textContent, so the two run together.
    expect(content.textContent).toBe('StadtmuseumVelden');
  });

  // Two routes to the same note: in the first createMap fails and the error is caught, in the
  // second 'abc' yields no usable position and createMap is never called.
  it.each([
    ['the map service fails', 48.5, 9.25, true],
    ['the position is unusable', 'abc', 9.25, false],
  ])('shows a quiet note when %s', async (_, lat, lon, failing) => {
    const maps = new FakeMapViewPort();
    maps.failing = failing;
    const { element } = await drawn(lat, lon, maps);
    expect(element.textContent).toContain('Die Karte kann gerade nicht angezeigt werden.');
  });

  it('removes its map when it goes', async () => {
    const { fixture, maps } = await drawn(48.5, 9.25);
    fixture.destroy();
    expect(maps.last.removed).toBe(true);
  });
});
