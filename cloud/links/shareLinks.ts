import { createHash } from "node:crypto";
import { hostname, networkInterfaces } from "node:os";

export const MAX_LONG_LINK_LENGTH = 2048;
export const CODE_LENGTH = 8;
const CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const CODE_PATTERN = /^[0-9A-Za-z]{1,32}$/;

export type CheckedLongLink = { ok: true; link: string } | { ok: false; message: string };

const LOOPBACK_HOSTS = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The addresses links may lead under: the given ones, and for a loopback address also its
 * other spellings (a browser may have the app open as localhost or as 127.0.0.1) and this
 * machine's own names and addresses (`machineHosts`), on the same port: a cloud reached from a
 * phone on the same network with no public address set.
 */
export function shareBases(
  configured: readonly string[],
  machineHosts: readonly string[] = [],
): string[] {
  const bases = new Set<string>();
  for (const text of configured) {
    const base = new URL(text);
    bases.add(base.toString());
    if (LOOPBACK_HOSTS.includes(base.hostname)) {
      for (const host of [...LOOPBACK_HOSTS, ...machineHosts]) {
        const alias = new URL(base.toString());
        alias.hostname = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
        bases.add(alias.toString());
      }
    }
  }
  return [...bases];
}

/** This machine's host name (also as "<name>.local") and its network addresses. */
export function localMachineHosts(): string[] {
  const hosts = new Set<string>();
  const name = hostname();
  if (name) hosts.add(name).add(`${name}.local`);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address needs its zone, which an address bar cannot carry.
      if (entry.family === "IPv6" && entry.address.toLowerCase().startsWith("fe80:")) continue;
      hosts.add(entry.address);
    }
  }
  return [...hosts];
}

/**
 * Accepts only links into the app itself: same scheme, host and port as one of `bases`, under
 * its path. The link is returned in its normalised form so that equal links give one code.
 */
export function checkLongLink(candidate: unknown, bases: readonly string[]): CheckedLongLink {
  if (typeof candidate !== "string" || candidate.length === 0) {
    return { ok: false, message: "longLink must be a non-empty string" };
  }
  if (candidate.length > MAX_LONG_LINK_LENGTH) {
    return { ok: false, message: `longLink must be at most ${MAX_LONG_LINK_LENGTH} characters` };
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return { ok: false, message: "longLink is not an absolute address" };
  }
  const inside = bases.some((text) => {
    const base = new URL(text);
    const basePath = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
    return url.origin === base.origin && `${url.pathname}/`.startsWith(basePath);
  });
  if (!inside || url.username !== "" || url.password !== "") {
    return { ok: false, message: `longLink must be an address under ${bases[0]}` };
  }
  url.hash = "";
  const link = url.toString();
  if (link.length > MAX_LONG_LINK_LENGTH) {
    return { ok: false, message: `longLink must be at most ${MAX_LONG_LINK_LENGTH} characters` };
  }
  return { ok: true, link };
}

/**
 * The short code of a link: the first characters of its SHA-256 digest in base 62. `attempt`
 * lengthens the code, for the rare case that a shorter one is taken by another link.
 */
export function linkCode(link: string, attempt = 0): string {
  const digest = createHash("sha256").update(link).digest();
  let value = 0n;
  for (const byte of digest) value = (value << 8n) | BigInt(byte);
  let code = "";
  const length = CODE_LENGTH + attempt;
  for (let i = 0; i < length; i++) {
    code += CODE_ALPHABET[Number(value % 62n)];
    value /= 62n;
  }
  return code;
}

export function isLinkCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}
