import { describe, expect, it } from "vitest";
import { removeFrameAncestors, stripFramingHeaders } from "./responseHeaders";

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
