/*
 * Compares whole addresses as text, so key order, encoding and number format all count. The
 * functions are pure and need no test bed.
 */
import { areaAddress, decimal, encodeQueryValue, nearbyAddress, searchAddress } from './request-address';

const DATA = 'https://daten.example/app/';

describe('request addresses', () => {
  it('writes the default position as given and fixes in shortest decimal form', () => {
    expect(nearbyAddress(DATA, '47.652952', '9.480166')).toBe('https://daten.example/app/init?pt=47.652952,9.480166');
    expect(nearbyAddress(DATA, 48.1, -9.25)).toBe('https://daten.example/app/init?pt=48.1,-9.25');
    // `String` would give "1e-7" here, so `decimal` tries fixed forms with more and more digits
    // until seven of them read back as the same number.
    expect(decimal(0.0000001)).toBe('0.0000001');
    expect(decimal(48.0)).toBe('48');
  });

  // `encodeURIComponent` leaves !'()* alone and encodes the comma; `encodeQueryValue` reverses
  // both.
  it.each([
    ['Kunst & Design', 'Kunst%20%26%20Design'],
    ['a=b#c+d%e', 'a%3Db%23c%2Bd%25e'],
    ['Ärger', '%C3%84rger'],
    ["Oma's (alte) Stube!*", 'Oma%27s%20%28alte%29%20Stube%21%2A'],
    ['Kunst,Technik', 'Kunst,Technik'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('puts the search keys in order, with "None," before every selection', () => {
    // An empty selection leaves "None," with its trailing comma, and the commas between regions
    // stay unencoded.
    expect(searchAddress(DATA, 'Kunst & Design', 47.5, 9.25, '1000', '', 'Seegau,Nordmark', 'Malerei')).toBe(
      'https://daten.example/app/init?query=Kunst%20%26%20Design&pt=47.5,9.25&d=1000' +
        '&specializations=None,&regions=None,Seegau,Nordmark&exhibition_headwords=None,Malerei',
    );
  });

  it('puts the area keys in order, with the wanted kinds as true or false', () => {
    expect(areaAddress(DATA, 'Velmingen Süd', '25', true, false)).toBe(
      'https://daten.example/app/init?area_center=Velmingen%20S%C3%BCd&d=25&museums=true&exhibitions=false',
    );
  });
});
