import type { IncomingMessage } from "node:http";
import { BlockList, isIPv4, isIPv6 } from "node:net";

/**
 * Whether `address` (as a socket reports it) is one of the proxies whose X-Forwarded-For is
 * believed. Anyone else may put anything in that header.
 */
export type ProxyTrust = (address: string) => boolean;

/** Trusts no proxy: every client is the address that connected. */
export const TRUST_NO_PROXY: ProxyTrust = () => false;

/**
 * Checks one `trustProxy` entry: an IPv4 or IPv6 address, or a network as address/prefix.
 * Gives the reason it is not one, or undefined when it is.
 */
export function proxyEntryProblem(entry: string): string | undefined {
  const [address, prefix, extra] = entry.split("/");
  const bare = unmapped(address);
  const family = isIPv4(bare) ? 32 : isIPv6(bare) ? 128 : 0;
  if (family === 0 || extra !== undefined) return "is not an IP address or address/prefix";
  if (prefix === undefined) return undefined;
  const bits = Number(prefix);
  if (!/^\d+$/.test(prefix) || bits > family) return `has a prefix outside 0-${family}`;
  return undefined;
}

/** The trust for a list of proxy addresses and networks, checked with `proxyEntryProblem`. */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return TRUST_NO_PROXY;
  const list = new BlockList();
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem) throw new Error(`The trusted proxy "${entry}" ${problem}`);
    const [address, prefix] = entry.split("/");
    const bare = unmapped(address);
    const type = isIPv4(bare) ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(bare, type);
    else list.addSubnet(bare, Number(prefix), type);
  }
  return (address) => {
    const bare = unmapped(address.split("%")[0]);
    if (isIPv4(bare)) return list.check(bare, "ipv4");
    return isIPv6(bare) && list.check(bare, "ipv6");
  };
}

/**
 * The address of the client behind `remoteAddress`: while the connecting address is a trusted
 * proxy, the hop it forwarded for (the last X-Forwarded-For entry left) is taken instead. The
 * first untrusted hop is the client, so entries a client wrote itself are never believed.
 */
export function forwardedClientAddress(
  remoteAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust,
): string | undefined {
  if (remoteAddress === undefined) return undefined;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(",") : (forwardedFor ?? "");
  const hops = header
    .split(",")
    .map((hop) => hop.trim())
    .filter((hop) => hop !== "");
  // Walked exactly as Fastify walks it for `request.ip`, so a socket and a route from one
  // client count under one address.
  let client = remoteAddress;
  while (trust(client) && hops.length > 0) client = hops.pop() as string;
  return client;
}

/** The client address of a raw request (a WebSocket handshake), as `request.ip` is for routes. */
export function clientAddressOf(request: IncomingMessage, trust: ProxyTrust): string | undefined {
  return forwardedClientAddress(
    request.socket.remoteAddress,
    request.headers["x-forwarded-for"],
    trust,
  );
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped && isIPv4(mapped[1]) ? mapped[1] : address;
}

/**
 * The key that per-address limits count a client under. An IPv6 client usually holds a whole
 * /64 and can pick any address in it, so IPv6 addresses count by their /64; IPv4 (also when
 * written IPv4-mapped) counts by the address itself.
 */
export function clientAddressKey(address: string | undefined): string {
  if (address === undefined || address === "") return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(address)) return address;
  const bare = address.split("%")[0];
  if (!isIPv6(bare)) return address;
  return `${expandIPv6(bare).slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  // A trailing IPv4 part fills the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const fill = tail === undefined ? [] : new Array(8 - front.length - back.length).fill("0");
  return [...front, ...fill, ...back].map((group) => Number.parseInt(group, 16).toString(16));
}
