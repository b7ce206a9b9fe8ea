import { describe, expect, it } from "vitest";
import { allowCookiesInFrames, removeFrameAncestors, stripFramingHeaders } from "./responseHeaders";

describe("stripFramingHeaders", () => {
  it("drops X-Frame-Options whatever the case of its name", () => {
    expect(stripFramingHeaders({ "X-Frame-Options": "DENY", "Content-Type": "text/html" })).toEqual({ "Content-Type": "text/html" });
    expect(stripFramingHeaders({ "x-frame-options": ["SAMEORIGIN"] })).toEqual({});
  });

  it("keeps the rest of a policy that names frame-ancestors", () => {
    expect(stripFramingHeaders({ "Content-Security-Policy": "default-src 'self'; frame-ancestors 'none'" })).toEqual({
      "Content-Security-Policy": ["default-src 'self'"],
    });
  });

  it("removes the header when frame-ancestors was its only directive", () => {
    expect(stripFramingHeaders({ "content-security-policy": ["FRAME-ANCESTORS 'self'"] })).toEqual({});
  });

  it("rewrites only the policy that names frame-ancestors", () => {
    expect(
      stripFramingHeaders({ "Content-Security-Policy": ["script-src 'self'", "img-src *; frame-ancestors https://a.example"] }),
    ).toEqual({ "Content-Security-Policy": ["script-src 'self'", "img-src *"] });
  });

  it("returns the very same map when nothing needs to change", () => {
    const headers = {
      "content-security-policy": "default-src 'self'",
      "content-security-policy-report-only": "frame-ancestors 'none'",
    };
    expect(stripFramingHeaders(headers)).toBe(headers);
  });
});

describe("removeFrameAncestors", () => {
  it.each([
    ["default-src 'self' ;  ; img-src *", "default-src 'self' ;  ; img-src *"],
    ["default-src 'self';frame-ancestors 'none'; ;img-src *", "default-src 'self'; img-src *"],
    [" Frame-Ancestors  'none' ", ""],
    ["frame-ancestorsx 'none'", "frame-ancestorsx 'none'"],
  ])("%j → %j", (policy, expected) => {
    expect(removeFrameAncestors(policy)).toBe(expected);
  });
});

describe("allowCookiesInFrames", () => {
  it.each([
    ["a cookie with no SameSite", "sid=1; Path=/; HttpOnly", "sid=1; Path=/; HttpOnly; SameSite=None; Secure"],
    ["a Lax one already Secure", "sid=1; secure; samesite=Lax; Max-Age=60", "sid=1; Max-Age=60; SameSite=None; Secure"],
    ["a Strict one", "a=b=c; SameSite=Strict", "a=b=c; SameSite=None; Secure"],
  ])("makes %s a cross-site cookie over https", (_name, cookie, rewritten) => {
    expect(allowCookiesInFrames("https://dash.test/", { "Set-Cookie": cookie })).toEqual({ "Set-Cookie": [rewritten] });
  });

  it("splits the cookies Chromium hands as one header, a line each", () => {
    expect(allowCookiesInFrames("https://dash.test/", { "set-cookie": "a=1\nb=2; SameSite=Lax" })).toEqual({
      "set-cookie": ["a=1; SameSite=None; Secure", "b=2; SameSite=None; Secure"],
    });
  });

  it("leaves plain http and answers without cookies as they came", () => {
    const http = { "Set-Cookie": "sid=1" };
    expect(allowCookiesInFrames("http://dash.test/", http)).toBe(http);
    const none = { "Content-Type": "text/html" };
    expect(allowCookiesInFrames("https://dash.test/", none)).toBe(none);
  });
});
