/*
 * Pins the verdict of `mayHaveBeenSent` on failures of many shapes, one case per row: a status
 * decides where there is one, and only without it do the codes, the cause's included, count.
 */
import { describe, expect, it } from "vitest";
import { mayHaveBeenSent } from "./sendOutcome";

/**
 * The code sits on the error itself; passed as a `cause`, it is found one level down by the
 * recursion in `codesOf`.
 */
const withCode = (code: string) => Object.assign(new Error("request failed"), { code });

describe("whether a send that failed may have gone out", () => {
  // Doubt counts as sent: 429 lies within 400 to 499 and gives false, 504 lies outside and gives
  // true. A DOMException's `code` is a number, which `codesOf` drops, so the time-out gives true.
  it.each([
    { failure: "a time-out", error: new DOMException("The operation was aborted.", "TimeoutError"), sent: true },
    { failure: "a reset connection", error: withCode("ECONNRESET"), sent: true },
    { failure: "fetch's wrapper of a closed socket", error: new TypeError("fetch failed", { cause: withCode("UND_ERR_SOCKET") }), sent: true },
    { failure: "an error of no known shape", error: new Error("socket hang up"), sent: true },
    { failure: "a refused connection", error: withCode("ECONNREFUSED"), sent: false },
    { failure: "fetch's wrapper of a name that doesn't resolve", error: new TypeError("fetch failed", { cause: withCode("ENOTFOUND") }), sent: false },
    { failure: "a refusal with its status", error: Object.assign(new Error("HTTP 400"), { status: 400 }), sent: false },
    { failure: "a client error with its response", error: Object.assign(new Error("HTTP 429"), { response: { status: 429 } }), sent: false },
    { failure: "a gateway's time-out", error: Object.assign(new Error("HTTP 504"), { response: { status: 504 } }), sent: true },
    { failure: "a refusal as the Slack client carries its status", error: Object.assign(new Error("HTTP 403"), { statusCode: 403 }), sent: false },
    { failure: "no error object", error: "boom", sent: true },
  ])("$failure: $sent", ({ error, sent }) => {
    expect(mayHaveBeenSent(error)).toBe(sent);
  });
});
