/*
 * Feeds addressOf a table of addresses: IPv4, mapped or not, must come back plain, and IPv6 as its
 * first four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressOf } from './client-address.ts';

describe('addresses for limits and known sign-ins', () => {
  it('keep IPv4 as it is and take an IPv6 address as its /64 network', () => {
    // 2001:db8::1 expands to 2001, db8, five zeros and 1, so its network reads 2001:db8:0:0.
    const cases: [ip: string, address: string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::FFFF:10.0.0.1', '10.0.0.1'],
      ['2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
      ['2001:0db8:85a3:0012:ffff:ffff:ffff:ffff', '2001:db8:85a3:12::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
      ['', ''],
    ];
    for (const [ip, address] of cases) expect(addressOf(ip), ip).toBe(address);
  });
});
