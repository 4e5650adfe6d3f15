// Which Host names the local cloud answers to. A web page elsewhere can point a name of its
// own at this machine (DNS rebinding) and then read the answers as same-origin; refusing
// every name but our own stops that. IP literals are always ours to answer: a page that
// reaches us by address is on our origin already, or cross-origin and kept out by the
// browser.
import { isIP } from 'node:net';

/** The host name of a Host header ("[::1]:80" → "::1"), lower-case, or undefined. */
export function hostName(header: string): string | undefined {
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return undefined;
    const rest = text.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return undefined;
    return text.slice(1, end);
  }
  const m = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  return m ? m[1].replace(/\.$/, '') : undefined;
}

export function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1';
}

/** The peer's address as the socket gives it, with IPv4 in IPv6 form made plain. */
export function peerAddress(remote: string | undefined): string {
  const address = remote ?? '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/** Loopback names, IP literals, the address the server listens on, and the names given. */
export function hostAllowList(listenHost: string, extra: readonly string[] = []): (name: string) => boolean {
  const names = new Set([listenHost, ...extra].map((n) => n.toLowerCase().replace(/^\[|\]$/g, '')));
  return (name) => isIP(name) !== 0 || isLoopbackName(name) || names.has(name);
}
