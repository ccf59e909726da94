/*
 * Checks how an address becomes the key that the abuse limits count by. IPv4 stands for itself,
 * even when written inside IPv6, while other IPv6 addresses are cut to their first four groups,
 * without leading zeros or a zone index. Text that is no address comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from '../src/client_address.js';

describe('the client an address stands for in the abuse limits', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written in IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same, in hexadecimal groups', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address: its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone index', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a NAT64 address with a dotted tail', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['text that is no address', 'not an address', 'not an address'],
    ['an empty address', '', ''],
  ])('%s', (_name, ip, client) => {
    // In the hexadecimal row, cb00:7107 is the bytes 203, 0, 113 and 7, hence 203.0.113.7.
    expect(clientAddress(ip)).toBe(client);
  });
});
