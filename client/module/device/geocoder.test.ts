/*
 * Checks the two pure steps of the city lookup, reading a reply and building the address, so no
 * script is loaded and no request goes out.
 */
import { describe, expect, it } from 'vitest';
import { cityOfReply, geocoderAddress, GEOCODER_CALLBACK } from './geocoder.ts';

describe('the geocoder reply', () => {
  const reply = (city: unknown, status: unknown = 0) => ({ status, result: { address_component: { province: '河北省', city } } });

  // Length is measured after trimming, and 21 characters is the shortest name refused, one over
  // the limit of 20. A missing status fails as a wrong one does, since only the number 0 passes.
  it.each([
    ['a city', reply('石家庄市'), '石家庄市'],
    ['a city with blanks around it', reply(' 杭州市 '), '杭州市'],
    ['a failure status', reply('石家庄市', 347), null],
    ['no status', { result: { address_component: { city: '石家庄市' } } }, null],
    ['an empty city', reply(''), null],
    ['a city that is not text', reply({ name: '石家庄市' }), null],
    ['a city longer than any city', reply('市'.repeat(21)), null],
    ['no result', { status: 0 }, null],
    ['not an object', 'success', null],
    ['nothing', undefined, null],
  ])('with %s gives %j', (_case, given, city) => {
    expect(cityOfReply(given)).toBe(city);
  });
});

describe('the geocoder address', () => {
  it('asks for the position as latitude,longitude with the key, the points of interest and the fixed callback', () => {
    const address = new URL(
      geocoderAddress(38.0428, 114.5149, { url: 'https://apis.map.qq.com/ws/geocoder/v1/', key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' }),
    );
    expect(address.origin + address.pathname).toBe('https://apis.map.qq.com/ws/geocoder/v1/');
    // Reading the parameters back through URL undoes their encoding, so the comma in `location`
    // compares as written.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      location: '38.0428,114.5149',
      key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
      get_poi: '1',
      output: 'jsonp',
      callback: GEOCODER_CALLBACK,
    });
    // Spelled out because the comparison above uses the constant on both sides and would not
    // notice a changed name.
    expect(GEOCODER_CALLBACK).toBe('success_jsonpCallback');
  });
});
