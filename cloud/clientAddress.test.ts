import { describe, expect, it } from "vitest";
import { clientAddressKey } from "./clientAddress";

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
    expect(clientAddressKey("2001:db8:1:2::5")).not.toBe(clientAddressKey("2001:db8:1:3::5"));
  });
});
