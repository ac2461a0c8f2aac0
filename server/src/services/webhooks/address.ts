import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import net from 'node:net';

/** Addresses a webhook is never sent to: loopback, private, link-local and other special ranges. */
const SPECIAL = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  SPECIAL.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  SPECIAL.addSubnet(address, prefix, 'ipv6');

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const family = (address: string) => (net.isIPv6(address) ? 'ipv6' : 'ipv4');

export const isLoopback = (address: string): boolean =>
  net.isIP(address) !== 0 && LOOPBACK.check(address, family(address));

/** Whether a webhook may connect to this address. */
export function mayConnect(address: string, allowHttpLoopback: boolean): boolean {
  if (net.isIP(address) === 0) return false;
  if (allowHttpLoopback && isLoopback(address)) return true;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 one.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return !SPECIAL.check(mapped, 'ipv4');
  return !SPECIAL.check(address, family(address));
}

const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * Why a URL cannot be registered (Indonesian, for the console), or null. HTTPS only; plain
 * http only to a loopback address when the setting allows it. A host given as an address must
 * be a public one; a name is checked again at each connection (`guardedLookup`).
 */
export function urlProblem(text: string, allowHttpLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'URL tidak valid.';
  }
  if (text.length > 2000) return 'URL terlalu panjang.';
  if (url.username !== '' || url.password !== '')
    return 'URL tidak boleh memuat nama pengguna atau kata sandi.';
  if (url.hash !== '') return 'URL tidak boleh memuat bagian "#".';
  const host = bare(url.hostname);
  if (url.protocol === 'http:') {
    if (allowHttpLoopback && (isLoopback(host) || host === 'localhost')) return null;
    return 'URL harus memakai https://.';
  }
  if (url.protocol !== 'https:') return 'URL harus memakai https://.';
  if (net.isIP(host) !== 0 && !mayConnect(host, allowHttpLoopback))
    return 'URL tidak boleh menuju alamat jaringan lokal atau khusus.';
  if (host === 'localhost' && !allowHttpLoopback)
    return 'URL tidak boleh menuju alamat jaringan lokal atau khusus.';
  return null;
}

/**
 * The address lookup of a webhook's connection: the name is resolved once and the connection
 * made to the address checked, so a name that resolves elsewhere later cannot point it inside.
 */
export function guardedLookup(allowHttpLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      const allowed = list.filter((a) => mayConnect(a.address, allowHttpLoopback));
      if (allowed.length === 0) {
        const refused = Object.assign(new Error(`${hostname} resolves to no public address`), {
          code: 'EWEBHOOKADDRESS',
        });
        return callback(refused, '', 0);
      }
      if (options.all) return callback(null, allowed);
      return callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}
