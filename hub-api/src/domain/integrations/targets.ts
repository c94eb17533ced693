// Where webhook deliveries may go. A delivery is a request the service makes on an
// operator's behalf, so an address inside the service's own network (a database, a cloud's
// metadata service, the router) would let any operator reach it. Every address is judged
// by its numeric value, whatever spelling the URL used, both when an endpoint is saved and
// on the address each delivery actually connects to.
import dns from 'node:dns';
import net from 'node:net';

export interface TargetRules {
  /**
   * Deliveries to this machine (127.0.0.1, ::1, localhost) are allowed: integrators run
   * their receivers beside the local service. The CLI's --refuse-local-webhooks turns it off.
   */
  allowLocal: boolean;
}

/** IPv4 ranges no delivery may reach: [first address, prefix length, what it is]. */
const V4_BLOCKED: [string, number, string][] = [
  ['0.0.0.0', 8, 'a "this network" address'],
  ['10.0.0.0', 8, 'a private address'],
  ['100.64.0.0', 10, 'a carrier-grade NAT address'],
  ['127.0.0.0', 8, 'a loopback address'],
  ['169.254.0.0', 16, 'a link-local (cloud metadata) address'],
  ['172.16.0.0', 12, 'a private address'],
  ['192.0.0.0', 24, 'a reserved address'],
  ['192.0.2.0', 24, 'a documentation address'],
  ['192.88.99.0', 24, 'a reserved address'],
  ['192.168.0.0', 16, 'a private address'],
  ['198.18.0.0', 15, 'a reserved address'],
  ['198.51.100.0', 24, 'a documentation address'],
  ['203.0.113.0', 24, 'a documentation address'],
  ['224.0.0.0', 4, 'a multicast address'],
  ['240.0.0.0', 4, 'a reserved address'],
];

function v4Number(ip: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
}

const V4_RANGES = V4_BLOCKED.map(([base, bits, what]) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { net: (v4Number(base)! & mask) >>> 0, mask, what };
});

function v4Problem(n: number): string | null {
  for (const r of V4_RANGES) if ((n & r.mask) >>> 0 === r.net) return r.what;
  return null;
}

/** The eight 16-bit groups of an IPv6 address (brackets and zone left off), or null. */
function v6Groups(raw: string): number[] | null {
  let ip = raw.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!net.isIPv6(ip)) return null;
  // a dotted IPv4 tail is two groups
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (tail) {
    const n = v4Number(tail[1]!);
    if (n === null) return null;
    ip = ip.slice(0, -tail[1]!.length) + `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head, rest] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const a = head ? head.split(':') : [];
  const b = rest === undefined ? [] : rest ? rest.split(':') : [];
  const fill = rest === undefined ? 0 : 8 - a.length - b.length;
  const groups = [...a, ...Array<string>(fill).fill('0'), ...b].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

const embedded = (hi: number, lo: number) => ((hi << 16) | lo) >>> 0;

function v6Problem(g: number[], allowLocal: boolean): string | null {
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return 'the unspecified ("any") address';
  if (zeroUpTo(7) && g[7] === 1) return allowLocal ? null : 'a loopback address';
  // IPv4 inside IPv6: judged as the IPv4 address it carries (this machine's exception is
  // for the plain spellings only)
  if (zeroUpTo(5) && g[5] === 0xffff) return v4Problem(embedded(g[6]!, g[7]!)) ?? null;
  if (zeroUpTo(6)) return 'an IPv4-compatible address';
  if (g[0] === 0x64 && g[1] === 0xff9b) {
    if (g.slice(2, 6).every((x) => x === 0)) {
      const inner = v4Problem(embedded(g[6]!, g[7]!));
      return inner ? `${inner} behind NAT64` : null;
    }
    if (g[2] === 1) return 'a local-use NAT64 address';
  }
  if (g[0] === 0x2002) {
    const inner = v4Problem(embedded(g[1]!, g[2]!));
    if (inner) return `${inner} behind 6to4`;
  }
  if (g[0] === 0x100 && zeroUpTo(4)) return 'a discard-only address';
  if (g[0] === 0x2001 && g[1] === 0) return 'a Teredo tunnel address';
  if (g[0] === 0x2001 && g[1] === 0xdb8) return 'a documentation address';
  if ((g[0]! & 0xfe00) === 0xfc00) return 'a unique-local (private) address';
  if ((g[0]! & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((g[0]! & 0xffc0) === 0xfec0) return 'a site-local (private) address';
  if ((g[0]! & 0xff00) === 0xff00) return 'a multicast address';
  return null;
}

/**
 * What is wrong with delivering to this numeric address (IPv4 dotted, IPv6 with or without
 * brackets), or null when it is a public address. Not an address at all: a problem too.
 */
export function addressProblem(ip: string, rules: TargetRules): string | null {
  const n = v4Number(ip);
  if (n !== null) return rules.allowLocal && ip === '127.0.0.1' ? null : v4Problem(n);
  const g = v6Groups(ip);
  if (g) return v6Problem(g, rules.allowLocal);
  return 'not a numeric address';
}

/** Names that lead inside a network whatever they resolve to where the service runs. */
const INTERNAL_NAMES = new Set([
  'metadata.google.internal',
  'metadata.goog',
  'metadata.azure.com',
  'instance-data',
  'instance-data.ec2.internal',
]);
const INTERNAL_SUFFIXES = [
  '.internal',
  '.local',
  '.localhost',
  '.localdomain',
  '.home.arpa',
  '.lan',
];

/** The URL's host without brackets or a final dot, lower case. */
export function hostOf(u: URL): string {
  return u.hostname
    .toLowerCase()
    .replace(/\.$/, '')
    .replace(/^\[|\]$/g, '');
}

/** This machine's own spellings, the only ones its exception covers (the host as written). */
const LOCAL_SPELLINGS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host exactly as the URL writes it (before the parser turns `0x7f000001` into 127.0.0.1). */
function writtenHost(raw: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i
    .exec(raw.trim())?.[1]
    ?.toLowerCase();
}

/** The rules for one URL: this machine is allowed only where it is written as itself. */
export function rulesFor(raw: string, rules: TargetRules): TargetRules {
  const host = writtenHost(raw);
  return { allowLocal: rules.allowLocal && host !== undefined && LOCAL_SPELLINGS.has(host) };
}

/**
 * The rule for a delivery URL as written: https anywhere public; plain http only to this
 * machine while deliveries there are allowed. Names are judged here by their spelling
 * only; what they resolve to is judged by `resolvedProblem` and on every connection.
 */
export function urlProblem(raw: string, rules: TargetRules): string | null {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return 'is not an absolute URL';
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return 'must use https';
  // credentials in the address would be shown in every list of endpoints
  if (u.username || u.password) return 'must not carry a user name or password';
  if (u.hash) return 'must not have a fragment';
  const host = hostOf(u);
  const own = rulesFor(raw, rules);
  if (net.isIP(host)) {
    const bad = addressProblem(host, own);
    const written = writtenHost(raw)?.replace(/^\[|\]$/g, '');
    const shown = written && written !== host ? `${written} (${host})` : host;
    if (bad) return `must not point inside a network: ${shown} is ${bad}`;
  } else if (host === 'localhost') {
    if (!own.allowLocal) return 'must not point at this machine (localhost)';
  } else if (
    INTERNAL_NAMES.has(host) ||
    INTERNAL_SUFFIXES.some((s) => host.endsWith(s)) ||
    !host.includes('.')
  ) {
    return `must not point inside a network: ${host} is an internal or metadata name`;
  }
  if (u.protocol === 'http:' && !own.allowLocal) {
    return rules.allowLocal
      ? 'must use https (plain http is accepted only for 127.0.0.1, ::1 and localhost)'
      : 'must use https';
  }
  return null;
}

/** The first resolved address a delivery may not reach, with what it is; null when all may. */
function firstRefused(addresses: string[], rules: TargetRules): string | null {
  for (const a of addresses) {
    const bad = addressProblem(a, rules);
    if (bad) return `${a}, ${bad}`;
  }
  return null;
}

/**
 * Resolves the URL's name (at most `waitMs`) and judges every address it gives. A name
 * that does not resolve now is not refused: the receiver may not be set up yet, and every
 * delivery checks again.
 */
export async function resolvedProblem(
  raw: string,
  rules: TargetRules,
  waitMs = 2_000,
): Promise<string | null> {
  const host = hostOf(new URL(raw));
  if (net.isIP(host)) return null;
  rules = rulesFor(raw, rules);
  let timer: NodeJS.Timeout | undefined;
  const addresses = await Promise.race([
    dns.promises
      .lookup(host, { all: true, verbatim: true })
      .then((r) => r.map((a) => a.address))
      .catch(() => [] as string[]),
    new Promise<string[]>((resolve) => {
      timer = setTimeout(() => resolve([]), waitMs);
    }),
  ]).finally(() => clearTimeout(timer));
  const bad = firstRefused(addresses, rules);
  return bad ? `must not point inside a network: ${host} resolves to ${bad}` : null;
}

/** Marks a connection refused by these rules (told apart from the receiver's own failures). */
export class RefusedTarget extends Error {}

/**
 * A `lookup` for the delivery's socket: the addresses the connection will use are judged
 * before it is made, so a name cannot answer one address to a check and another to the
 * connection. `rules` are those of the URL (`rulesFor`).
 */
export function guardedLookup(rules: TargetRules): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as dns.LookupAddress[];
      const bad = firstRefused(
        list.map((a) => a.address),
        rules,
      );
      if (bad || !list.length) {
        return callback(
          Object.assign(new RefusedTarget(bad ?? 'no address'), { code: 'EREFUSEDTARGET' }),
          '',
          0,
        );
      }
      if ((options as dns.LookupOptions).all) return callback(null, list as never);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
