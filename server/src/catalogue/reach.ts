import { NO_LIMIT_KM } from '@kalvora/contract';
import type { MuseumPosition, Place, Snapshot } from './snapshot.ts';

// Which museums lie within a radius of a point, decided as cheaply as the answer allows.

const EARTH_KM = 6371.0088;

/** The great-circle distance (haversine). */
export function distanceKm(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Up to this radius a flat map is told apart from the sphere by a margin; beyond it every candidate is measured. */
const FLAT_KM = 200;
const KM_PER_DEGREE = (EARTH_KM * Math.PI) / 180;

/**
 * Whether a museum lies within the radius: a box around the centre rules most
 * out, a flat distance (longitudes scaled at the centre) decides all but those
 * near the edge, and only those get the exact one.
 */
class Reach {
  private readonly dLat: number;
  private readonly dLon: number;
  private readonly flat: boolean;
  private readonly inside: number;
  private readonly outside: number;
  private readonly lonKm: number;

  constructor(
    private readonly center: Place,
    private readonly km: number,
  ) {
    const rad = Math.PI / 180;
    // The circle's bounding box on the sphere, a little wider: its widest longitude lies towards the pole.
    const angle = km / EARTH_KM;
    this.dLat = angle / rad + 1e-6;
    const widest = Math.sin(angle) / Math.cos(center.lat * rad);
    this.dLon = widest >= 1 ? 360 : Math.asin(widest) / rad + 1e-6;
    const poleward = Math.abs(center.lat) + this.dLat;
    this.flat = km <= FLAT_KM && poleward < 75;
    // Scaling at the centre instead of the point errs by up to tan(latitude) times half the angle, plus the
    // flat map's own error; the margin is twice that, so a museum outside it is certainly in or out.
    const margin = 2 * (Math.tan(poleward * rad) * angle * 0.5 + angle * angle) + 1e-9;
    this.inside = (km * (1 - margin)) ** 2;
    this.outside = (km * (1 + margin)) ** 2;
    this.lonKm = KM_PER_DEGREE * Math.cos(center.lat * rad);
  }

  has(m: Place): boolean {
    return this.hasAt(m.lat, m.lon);
  }

  hasAt(lat: number, lon: number): boolean {
    const y = lat - this.center.lat;
    const x = lon - this.center.lon;
    if (Math.abs(y) > this.dLat || Math.abs(x) > this.dLon) {
      return false;
    }
    if (this.flat) {
      const d2 = (x * this.lonKm) ** 2 + (y * KM_PER_DEGREE) ** 2;
      if (d2 <= this.inside) {
        return true;
      }
      if (d2 >= this.outside) {
        return false;
      }
    }
    return distanceKm(this.center, { lat, lon }) <= this.km;
  }
}

const EVERYWHERE = { has: () => true };

export function reachOf(center: Place, km: number): { has(m: Place): boolean } {
  return km >= NO_LIMIT_KM ? EVERYWHERE : new Reach(center, km);
}

/** The museums within the radius, in id order. */
export function withinKm(
  snapshot: Pick<Snapshot, 'museums' | 'positions'>,
  center: Place,
  km: number,
): MuseumPosition[] {
  const { museums, positions } = snapshot;
  if (km >= NO_LIMIT_KM) {
    return museums;
  }
  const reach = new Reach(center, km);
  const found: MuseumPosition[] = [];
  for (let i = 0; i < museums.length; i++) {
    if (reach.hasAt(positions[2 * i], positions[2 * i + 1])) {
      found.push(museums[i]);
    }
  }
  return found;
}
