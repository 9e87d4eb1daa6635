/*
 * Checks that trustedProxies flattens repeated and comma-separated values in their order and
 * throws on one that is no address or range.
 */
import { describe, expect, it } from 'vitest';
import { trustedProxies } from './trusted-proxies';

describe('the proxies given by --trust-proxy', () => {
  it('reads addresses and ranges, repeated or comma-separated', () => {
    expect(trustedProxies(['127.0.0.1', '10.0.0.0/8, ::1', 'fd00::/8'])).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']);
  });

  // /33 and /129 lie one past the longest IPv4 and IPv6 prefixes.
  it.each(['proxy.example.org', '10.0.0.0/33', '10.0.0.1/8/2', '300.1.1.1', '::1/129', '10.0.0.0/x'])('stops the start on %s, naming it', (wrong) => {
    expect(() => trustedProxies([wrong])).toThrow(`--trust-proxy: "${wrong}" no es una dirección IP ni un rango (como 10.0.0.0/8).`);
  });
});
