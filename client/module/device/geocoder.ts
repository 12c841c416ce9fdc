/**
 * The city of a position, from the Tencent map geocoder (the `geocoderURL` setting, with its key),
 * asked as a script callback under the fixed name `success_jsonpCallback`. Inside WeChat the
 * position comes as bare coordinates, so its city is asked here. Any failure resolves to null: the
 * city label stays as it was.
 */
import { settings } from '../../boot/settings.ts';

export const CALLBACK_NAME = 'success_jsonpCallback';

interface GeocoderReply {
  status?: number;
  result?: { address_component?: { city?: unknown } };
}

type Callbacks = { [CALLBACK_NAME]?: (reply: GeocoderReply) => void };

/** The geocoder address for the position. */
export function geocoderAddress(latitude: number, longitude: number, key: string = settings.geocoderKey): string {
  const query = new URLSearchParams({ location: `${latitude},${longitude}`, key, get_poi: '1', output: 'jsonp', callback: CALLBACK_NAME });
  return `${settings.geocoderURL}?${query.toString()}`;
}

// One callback name for every lookup: a lookup waits for the one before it.
let last: Promise<unknown> = Promise.resolve();

function lookUp(latitude: number, longitude: number): Promise<string | null> {
  return new Promise((resolve) => {
    const tag = document.createElement('script');
    const finish = (city: string | null) => {
      delete (window as Callbacks)[CALLBACK_NAME];
      tag.remove();
      resolve(city);
    };
    (window as Callbacks)[CALLBACK_NAME] = (reply) => {
      const city = reply?.result?.address_component?.city;
      finish(typeof city === 'string' && city !== '' ? city : null);
    };
    tag.src = geocoderAddress(latitude, longitude);
    tag.async = true;
    // A script that loads without calling back (a refusal page) ends the lookup as well.
    tag.onload = () => (window as Callbacks)[CALLBACK_NAME] && finish(null);
    tag.onerror = () => finish(null);
    document.head.append(tag);
  });
}

export function cityAt(latitude: number, longitude: number): Promise<string | null> {
  // Without a key the service answers nothing but a refusal.
  if (settings.geocoderKey === '') return Promise.resolve(null);
  const lookup = last.then(() => lookUp(latitude, longitude));
  last = lookup.catch(() => null);
  return lookup;
}
