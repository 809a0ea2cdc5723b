/*
 * Runs the map view on real Leaflet and its clusterer in a test document, and reads the results
 * from the elements they draw. Each test makes its own map on its own element and searches only
 * inside it, so maps do not mix. Clusters are built in a microtask after the clusterer is created,
 * so tests wait with settle before looking at them.
 */
import { clusterClass, LeafletMapViewPort } from './map-view.leaflet';
import { BoundingBox, ClusterImage, MapView, MarkerIcon } from './map-view.port';

const PIN: MarkerIcon = { url: 'assets/pin.png', width: 30, height: 45, anchorX: 15, anchorY: 45 };
/**
 * Sizes 50, 60 and 70. Without a retinaUrl the background is a plain url(), the form the cluster
 * test looks for.
 */
const CLUSTERS: ClusterImage[] = [1, 2, 3].map((n) => ({ url: `assets/c${n}.png`, size: 40 + n * 10 }));

/** A map on a 400 × 300 element; the test document has no layout, so the size is given. */
async function makeMap(): Promise<{ map: MapView; element: HTMLElement }> {
  // The test document has no media queries; the clusterer asks one for the screen's density.
  if (typeof window.matchMedia !== 'function') {
    // Stays on the window for the later tests, and answers every query with no match.
    Object.assign(window, { matchMedia: (query: string) => ({ matches: false, media: query }) });
  }
  // The style sheet counts as loaded, as it would be in the app.
  if (!document.getElementById('map-view-styles')) {
    // A style element in the document has a sheet, which is what loadStyles checks under this id.
    // Without it, map creation would wait for a link's load event.
    const style = document.createElement('style');
    style.id = 'map-view-styles';
    document.head.appendChild(style);
  }
  const element = document.createElement('div');
  // Leaflet reads its size from these two properties; at zero size the map would have next to no
  // visible area to draw markers in.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 300 });
  document.body.appendChild(element);
  const port = new LeafletMapViewPort({ url: '/tiles/{z}/{x}/{y}{r}.png', attribution: '', maxNativeZoom: 16 });
  const map = await port.createMap(element, { lat: 48, lon: 9 }, 12);
  return { map, element };
}

/**
 * A zero timer fires after the pending microtasks, so a queued cluster build has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Leaflet map view', () => {
  // The index is the whole part of log10, held within the pictures: 0 is raised to 1 and gives 0,
  // 99 gives 1, and 1,000,000 gives 6, capped at 2.
  it.each([
    [0, 0],
    [1, 0],
    [9, 0],
    [10, 1],
    [99, 1],
    [100, 2],
    [1_000_000, 2],
  ])('a cluster of %i markers takes picture %i of three', (count, index) => {
    expect(clusterClass(count, 3)).toBe(index);
  });

  it('draws a marker with its picture, size and anchor, named and reachable by keyboard', async () => {
    const { map, element } = await makeMap();
    map.addMarker({ position: { lat: 48, lon: 9 }, icon: PIN, title: 'Kunsthalle Velm' });
    await settle();
    const img = element.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
    expect(img?.getAttribute('src')).toBe('assets/pin.png');
    expect([img?.style.width, img?.style.height, img?.style.marginLeft, img?.style.marginTop]).toEqual([
      '30px',
      '45px',
      '-15px',
      '-45px',
    ]);
    expect([img?.alt, img?.title, img?.tabIndex]).toEqual(['Kunsthalle Velm', 'Kunsthalle Velm', 0]);
    // One spot: the marker on top is drawn above the other, whatever the order they came in.
    map.addMarker({ position: { lat: 48.5, lon: 9.5 }, icon: PIN, title: 'Museum', onTop: true });
    // Leaflet stacks markers by their vertical position, which is equal here, so the order has to
    // come from onTop.
    map.addMarker({ position: { lat: 48.5, lon: 9.5 }, icon: PIN, title: 'Ausstellung' });
    await settle();
    const z = (title: string) => Number(element.querySelector<HTMLImageElement>(`img[title="${title}"]`)?.style.zIndex);
    expect(z('Museum')).toBeGreaterThan(z('Ausstellung'));
    map.remove();
  });

  it('clusters markers with the picture of their size class and a German label, and stops clustering above its limit', async () => {
    const { map, element } = await makeMap();
    // At zoom 12 these steps of 0.0001 degrees span less than a pixel in all, so the three fall
    // into one cluster.
    const markers = [0, 1, 2].map((i) =>
      map.addMarker({ position: { lat: 48 + i * 0.0001, lon: 9 }, icon: PIN, title: `Haus ${i}` }),
    );
    const clusterer = map.createClusterer(markers, CLUSTERS);
    await settle();
    const cluster = element.querySelector<HTMLElement>('.map-cluster');
    expect(cluster?.textContent).toBe('3');
    expect(cluster?.innerHTML).toContain("url('assets/c1.png')");
    // Cluster icons are divs, so this counts only markers drawn on their own.
    expect(element.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);

    // The limit is the highest zoom that still clusters.
    clusterer.setMaxZoom(map.zoom);
    await settle();
    expect(element.querySelector('.map-cluster')?.textContent).toBe('3');
    // The group stops clustering at the limit plus one: a limit of 12 still clusters at zoom 12, a
    // limit of 11 does not. The group already exists, so each new limit rebuilds it at once.
    clusterer.setMaxZoom(map.zoom - 1);
    await settle();
    expect(element.querySelector('.map-cluster')).toBeNull();
    expect(element.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(3);
    map.remove();
  });

  it('opens the info window above the marker picture, and an empty box moves nothing', async () => {
    const { map, element } = await makeMap();
    const marker = map.addMarker({ position: { lat: 48, lon: 9 }, icon: PIN, title: 'Haus' });
    const content = document.createElement('p');
    content.textContent = 'Inhalt';
    const window = map.createInfoWindow(() => content);
    window.open(marker);
    expect(window.isOpen).toBe(true);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('Inhalt');
    expect(element.querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Schließen');
    // Read after opening, since the popup may pan the map to fit itself in.
    const center = map.center;
    map.fitBounds(new BoundingBox());
    expect(map.center).toEqual(center);
    window.close();
    expect(window.isOpen).toBe(false);
    map.remove();
  });
});
