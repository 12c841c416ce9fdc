/**
 * A local stand-in for the Tencent map geocoder, which the browser tests' client is built to ask:
 * it answers `/ws/geocoder/v1/` as the service does in a page (a script calling the named
 * callback), with the city of a few known positions and the service's "no result" for any other.
 * It keeps the lookups it was asked, for tests to read at `/lookups`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Positions the stand-in knows, as "latitude,longitude". */
export const KNOWN_POSITIONS: Readonly<Record<string, { province: string; city: string }>> = {
  '38.0428,114.5149': { province: '河北省', city: '石家庄市' },
  '30.2741,120.1551': { province: '浙江省', city: '杭州市' },
};

export const GEOCODER_PATH = '/ws/geocoder/v1/';

export interface Lookup {
  location: string;
  key: string;
  get_poi: string;
  output: string;
  callback: string;
}

export interface GeocoderStandIn {
  url: string;
  close(): Promise<void>;
}

function reply(location: string): unknown {
  const place = KNOWN_POSITIONS[location];
  if (!place) return { status: 347, message: '查询无结果' };
  const [lat, lng] = location.split(',').map(Number);
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address: `${place.province}${place.city}`,
      address_component: { nation: '中国', province: place.province, city: place.city, district: '', street: '', street_number: '' },
    },
  };
}

export async function startGeocoderStandIn(port = 0): Promise<GeocoderStandIn> {
  const lookups: Lookup[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/lookups') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(lookups));
      return;
    }
    if (url.pathname !== GEOCODER_PATH) {
      response.writeHead(404).end();
      return;
    }
    const lookup = Object.fromEntries(
      ['location', 'key', 'get_poi', 'output', 'callback'].map((name) => [name, url.searchParams.get(name) ?? '']),
    ) as unknown as Lookup;
    lookups.push(lookup);
    const callback = /^[A-Za-z_$][\w$]*$/.test(lookup.callback) ? lookup.callback : 'callback';
    response.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store' });
    response.end(`${callback}(${JSON.stringify(reply(lookup.location))});`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}${GEOCODER_PATH}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
