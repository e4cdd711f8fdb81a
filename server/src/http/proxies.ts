// Who a request came through. TRUST_PROXY names the reverse proxies (addresses, CIDR
// ranges or the names loopback, linklocal, uniquelocal) whose headers are believed; the
// same list decides whether a proxy's X-Request-Id is taken.
import { BlockList, isIP } from 'node:net';

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function unmapped(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** A test of a socket address against TRUST_PROXY; never true without it. */
export function trustedProxies(setting: string | undefined): (address: string | undefined) => boolean {
  if (!setting) return () => false;
  const list = new BlockList();
  for (const raw of setting.split(',').map((s) => s.trim()).filter(Boolean)) {
    for (const entry of NAMED[raw] ?? [raw]) {
      const [ip, bits] = entry.split('/');
      const family = isIP(ip);
      if (family === 0) continue;
      const type = family === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(ip, type);
      else list.addSubnet(ip, Number(bits), type);
    }
  }
  return (address) => {
    if (!address) return false;
    const a = unmapped(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Whether the address is this machine's own (127.0.0.0/8 or ::1). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = unmapped(address);
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Headers by which a proxy tells the caller's address: a request carrying one came through a proxy. */
export const CLIENT_ADDRESS_HEADERS = [
  'x-forwarded-for',
  'forwarded',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'x-forwarded-host',
  'cf-connecting-ip',
  'x-cluster-client-ip',
];
