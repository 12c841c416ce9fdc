// The city of a position, from the Tencent map geocoding service. In a page the service answers
// only as a script that calls a function of the page's (JSONP), so the reply runs as code: the page
// security policy admits the geocoder's address alone, the callback name is fixed, and the callback
// takes nothing but a short city name from what it is given. A lookup that fails, answers
// something else or does not answer in time gives null, and the screen keeps what it showed.
import { settings } from '../../boot/settings.ts';

/** The name the geocoder calls back; one lookup at a time owns it. */
export const GEOCODER_CALLBACK = 'success_jsonpCallback';

/** Longest wait for the geocoder's answer. */
export const GEOCODER_TIMEOUT_MS = 10_000;

/** Longer than any city name of the region table. */
const CITY_MAX = 20;

type CallbackWindow = Window & { [GEOCODER_CALLBACK]?: (reply: unknown) => void };

/** The city of a geocoder reply, or null when the reply is not a success that names one. */
export function cityOfReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { status, result } = reply as { status?: unknown; result?: { address_component?: { city?: unknown } } };
  if (status !== 0) return null;
  const city = result?.address_component?.city;
  if (typeof city !== 'string') return null;
  const trimmed = city.trim();
  return trimmed === '' || [...trimmed].length > CITY_MAX ? null : trimmed;
}

export interface GeocoderSettings {
  url: string;
  key: string;
}

/** The lookup address: `location` is latitude "," longitude, as the service reads it. */
export function geocoderAddress(
  latitude: number,
  longitude: number,
  using: GeocoderSettings = { url: settings.geocoderURL, key: settings.geocoderKey },
): string {
  const query = new URLSearchParams({
    location: `${latitude},${longitude}`,
    key: using.key,
    get_poi: '1',
    output: 'jsonp',
    callback: GEOCODER_CALLBACK,
  });
  return `${using.url}${using.url.includes('?') ? '&' : '?'}${query.toString()}`;
}

function lookUp(latitude: number, longitude: number): Promise<string | null> {
  return new Promise((resolve) => {
    const target = window as CallbackWindow;
    const script = document.createElement('script');
    let settled = false;
    const finish = (city: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      script.remove();
      // A late answer after the time-out then calls nothing of this lookup's.
      if (target[GEOCODER_CALLBACK] === callback) target[GEOCODER_CALLBACK] = () => undefined;
      resolve(city);
    };
    const callback = (reply: unknown) => finish(cityOfReply(reply));
    const timer = setTimeout(() => finish(null), GEOCODER_TIMEOUT_MS);
    target[GEOCODER_CALLBACK] = callback;
    script.async = true;
    script.src = geocoderAddress(latitude, longitude);
    // A script that loads without calling back (an error page of the service) gives nothing.
    script.addEventListener('load', () => finish(null));
    script.addEventListener('error', () => finish(null));
    document.head.append(script);
  });
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * The city at that position; lookups run one after another, since they share the callback's name.
 * null without a geocoder key.
 */
export function cityAt(latitude: number, longitude: number): Promise<string | null> {
  // Without a key the service answers nothing useful: the position is not sent for nothing.
  if (settings.geocoderKey === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(null);
  const lookup = queue.then(() => lookUp(latitude, longitude));
  queue = lookup;
  return lookup;
}
