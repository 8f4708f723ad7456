/*
 * Pins how the configured address is turned into the pages' URLs, which addresses are refused, and
 * which host names count as loopback, the rule that decides whether plain http is accepted.
 */
import { describe, expect, it } from "vitest";
import { appAddress } from "./app-address";
import { isLoopbackHost } from "./loopback";

// Trailing slashes are dropped while an inner path stays, so "/club/" gives "/club/customer"
// without a double slash.
describe("the pages' address", () => {
  it.each([
    [undefined, "http://127.0.0.1:3003", "http://127.0.0.1:3003/customer"],
    ["http://localhost:3003/", "http://localhost:3003", "http://localhost:3003/customer"],
    ["https://pos.example.com//", "https://pos.example.com", "https://pos.example.com/customer"],
    [
      "https://pos.example.com/club/",
      "https://pos.example.com/club",
      "https://pos.example.com/club/customer",
    ],
    ["http://[::1]:8080", "http://[::1]:8080", "http://[::1]:8080/customer"],
  ])("%s loads %s and %s", (raw, url, customerUrl) => {
    expect(appAddress(raw)).toMatchObject({ url, customerUrl });
  });

  it("keeps the origin for the lock", () => {
    // The origin keeps the port 8443 but loses the path "/a/".
    expect(appAddress("https://pos.example.com:8443/a/").origin).toBe(
      "https://pos.example.com:8443",
    );
  });

  // The ftp case uses a loopback host, so it is the scheme that gets it refused.
  it.each([
    "not an address",
    "http://pos.example.com",
    "http://192.168.1.5:3003",
    "file:///etc/passwd",
    "ftp://127.0.0.1/",
  ])("refuses %s", (raw) => {
    expect(() => appAddress(raw)).toThrow(/POS_APP_URL/);
  });

  // "127.example.com" guards against matching on the leading "127." alone.
  it.each([
    ["127.0.0.1", true],
    ["127.10.0.3", true],
    ["::1", true],
    ["[::1]", true],
    ["LOCALHOST", true],
    ["128.0.0.1", false],
    ["127.example.com", false],
    ["localhost.example.com", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
