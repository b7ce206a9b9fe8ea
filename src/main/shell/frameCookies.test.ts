import { describe, expect, it } from "vitest";
import { crossSiteCookie } from "./frameCookies";

const NOW = Date.UTC(2026, 0, 1);
const URL = "https://dash.test/signin";

describe("crossSiteCookie", () => {
  it.each([
    ["a bare cookie", "sid=1", { name: "sid", value: "1" }],
    ["its path, domain and HttpOnly", "sid=a=b; Path=/app; Domain=.dash.test; HttpOnly; SameSite=Lax", { name: "sid", value: "a=b", path: "/app", domain: ".dash.test", httpOnly: true }],
    ["Max-Age over Expires", "sid=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Max-Age=60", { expires: NOW / 1000 + 60 }],
    ["Expires alone", "sid=1; expires=Thu, 01 Jan 2026 01:00:00 GMT", { expires: NOW / 1000 + 3600 }],
  ])("keeps %s and makes it cross-site and Secure", (_name, line, expected) => {
    expect(crossSiteCookie(line, URL, NOW)).toMatchObject({ url: URL, secure: true, sameSite: "None", ...expected });
  });

  it.each([
    ["localhost", "http://localhost:3000/"],
    ["a loopback address", "http://127.0.0.2:8080/signin"],
    ["IPv6 loopback", "http://[::1]:3000/"],
  ])("keeps a plain http cookie of %s, which Chromium trusts to be Secure", (_name, url) => {
    expect(crossSiteCookie("sid=1", url, NOW)).toMatchObject({ url, secure: true, sameSite: "None" });
  });

  it.each([
    ["over plain http to another host", "sid=1", "http://dash.test/"],
    ["over plain http to a host named like loopback", "sid=1", "http://127.0.0.1.example/"],
    ["without a name", "=1; Path=/", URL],
    ["without a value pair", "HttpOnly", URL],
  ])("keeps nothing %s", (_name, line, url) => {
    expect(crossSiteCookie(line, url, NOW)).toBeNull();
  });
});
