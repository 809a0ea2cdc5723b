import { type CatalogueValue, textOf } from '@kalvora/contract';
import { usablePosition } from '../../platform/map-view.port';

/**
 * The address that opens the way to a place in the device's own map app:
 * `geo:` on Android, Apple's maps on iPhone and iPad, else a web map's
 * directions page. Only the destination is in it: the device's own position
 * never leaves the device. None for a place without a usable position.
 */
export function routeAddress(
  userAgent: string,
  place: { latitude?: CatalogueValue; longitude?: CatalogueValue; name?: CatalogueValue },
) {
  const position = usablePosition(place.latitude, place.longitude);
  if (!position) {
    return undefined;
  }
  const at = `${position.lat},${position.lon}`;
  const name = encodeURIComponent(textOf(place.name));
  if (/Android/i.test(userAgent)) {
    return `geo:${at}?q=${at}(${name})`;
  }
  if (/iPhone|iPad|iPod/i.test(userAgent)) {
    return `https://maps.apple.com/?daddr=${at}&q=${name}`;
  }
  return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(at)}`;
}
