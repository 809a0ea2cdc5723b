/*
 * Checks which map address a user agent and a place lead to, and that a place without a usable
 * position gives none.
 */
import { routeAddress } from './route-address';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
/**
 * One coordinate is a number and the other a string, since both forms are accepted. The blanks and
 * "&" in the name show whether it gets encoded.
 */
const PLACE = { latitude: 48.992237, longitude: '9.655132', name: 'Galerie am Markt & Co' };

describe('routeAddress', () => {
  it.each([
    ['Android', ANDROID, 'geo:48.992237,9.655132?q=48.992237,9.655132(Galerie%20am%20Markt%20%26%20Co)'],
    ['an iPhone', IPHONE, 'https://maps.apple.com/?daddr=48.992237,9.655132&q=Galerie%20am%20Markt%20%26%20Co'],
    ['a desktop', DESKTOP, 'https://www.openstreetmap.org/directions?to=48.992237%2C9.655132'],
  ])('on %s opens the map app with the destination only', (_case, agent, address) => {
    expect(routeAddress(agent, PLACE)).toBe(address);
  });

  // The position is checked before the user agent, so one agent is enough for these rows.
  it.each([
    ['no position', {}],
    ['a position off the earth', { latitude: 95, longitude: 9 }],
    ['a position that is not a number', { latitude: 'Markt', longitude: 9 }],
  ])('gives no address for %s', (_case, place) => {
    expect(routeAddress(DESKTOP, place)).toBeUndefined();
  });
});
