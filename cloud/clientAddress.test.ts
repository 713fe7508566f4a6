/*
 * Pins down how addresses are read for two purposes: the key that per-address limits count under,
 * and the choice of which connecting addresses may name a client through X-Forwarded-For. The
 * trust built by `proxyTrust` is a plain predicate, and `forwardedClientAddress` takes it as an
 * argument to walk the header from its right end. The functions hold no state between calls, so
 * the cases run as independent tables without setup.
 */
import { describe, expect, it } from "vitest";
import {
  clientAddressKey,
  forwardedClientAddress,
  proxyEntryProblem,
  proxyTrust,
  TRUST_NO_PROXY,
} from "./clientAddress";

describe("clientAddressKey", () => {
  it.each([
    ["IPv4 as itself", "203.0.113.7", "203.0.113.7"],
    ["IPv4-mapped IPv6 as the IPv4 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["IPv6 by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["another address of the same /64 alike", "2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["a compressed /64 prefix", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a zone id left out", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["a trailing IPv4 part", "64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["no address", undefined, "unknown"],
    ["not an address, as given", "not-an-ip", "not-an-ip"],
  ])("counts %s", (_case, address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });

  it("keeps two /64s apart", () => {
    // The two differ only in the fourth group, the last one the key keeps.
    expect(clientAddressKey("2001:db8:1:2::5")).not.toBe(clientAddressKey("2001:db8:1:3::5"));
  });
});

describe("proxyTrust", () => {
  const trust = proxyTrust(["127.0.0.2", "10.0.0.0/8", "2001:db8::/32"]);

  it.each([
    ["a listed address", "127.0.0.2", true],
    ["the same written IPv4-mapped", "::ffff:127.0.0.2", true],
    ["another loopback address", "127.0.0.1", false],
    ["an address in a listed network", "10.200.3.4", true],
    ["just outside it", "11.0.0.0", false],
    ["an IPv6 address in a listed network", "2001:db8:ffff::1", true],
    ["an IPv6 address outside it", "2001:db9::1", false],
    ["not an address", "proxy.example", false],
  ])("trusts %s: %s → %s", (_case, address, trusted) => {
    expect(trust(address)).toBe(trusted);
  });

  it("trusts nobody when the list is empty", () => {
    expect(proxyTrust([])("127.0.0.1")).toBe(false);
  });

  it.each([
    ["a host name", "proxy.example", "is not an IP address"],
    ["a prefix past 32 bits", "10.0.0.0/33", "prefix outside 0-32"],
    ["a prefix past 128 bits", "2001:db8::/129", "prefix outside 0-128"],
    ["a prefix that is no number", "10.0.0.0/eight", "prefix outside"],
    ["two prefixes", "10.0.0.0/8/8", "is not an IP address"],
  ])("refuses %s", (_case, entry, reason) => {
    // Both functions must give the same reason, since `proxyTrust` puts it into the error it
    // throws instead of skipping the bad entry.
    expect(proxyEntryProblem(entry)).toContain(reason);
    expect(() => proxyTrust([entry])).toThrow(reason);
  });
});

describe("forwardedClientAddress", () => {
  const trust = proxyTrust(["127.0.0.2", "10.0.0.0/8"]);

  it.each([
    ["a client with no header is itself", "203.0.113.9", undefined, "203.0.113.9"],
    ["an untrusted client's header is ignored", "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["a trusted proxy names its client", "127.0.0.2", "203.0.113.9", "203.0.113.9"],
    [
      "entries the client wrote before the proxy's are ignored",
      "127.0.0.2",
      "198.51.100.1, 203.0.113.9",
      "203.0.113.9",
    ],
    [
      "a chain of trusted proxies is walked to the first untrusted hop",
      "127.0.0.2",
      "198.51.100.1,203.0.113.9 , 10.1.1.1",
      "203.0.113.9",
    ],
    [
      "a header sent twice reads as one list",
      "127.0.0.2",
      ["198.51.100.1", "203.0.113.9"],
      "203.0.113.9",
    ],
    ["a trusted proxy with nobody behind it is the client", "127.0.0.2", "10.1.1.1", "10.1.1.1"],
    ["a trusted proxy sending an empty header is the client", "127.0.0.2", " , ", "127.0.0.2"],
  ])("%s", (_case, remote, header, client) => {
    expect(forwardedClientAddress(remote, header, trust)).toBe(client);
  });

  it("trusts no header when no proxy is trusted", () => {
    expect(forwardedClientAddress("127.0.0.2", "203.0.113.9", TRUST_NO_PROXY)).toBe("127.0.0.2");
  });
});
