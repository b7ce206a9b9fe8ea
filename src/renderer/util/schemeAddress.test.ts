/*
 * Checks that the two stored schemes map to a relative route carrying only the encoded id, and
 * that other addresses pass through untouched.
 */
import { describe, expect, it } from "vitest";
import { toLoadableAddress } from "./schemeAddress";

const ID = "3f0c2a9e-5b1d-4c7e-9a2f-0d6b8e4c1a55";

describe("toLoadableAddress", () => {
  // The percent sign is itself encoded, so %2f becomes %252f and decoding once gives back the text
  // %2f, not a slash.
  it.each([
    ["an image", `velko-image://${ID}`, `scheme/velko-image/${ID}`],
    ["an attachment", `velko-attachment://${ID}`, `scheme/velko-attachment/${ID}`],
    ["an image with a path, query and fragment", `velko-image://${ID}/x.png?w=2#f`, `scheme/velko-image/${ID}`],
    ["a scheme in capitals", `VELKO-IMAGE://${ID}`, `scheme/velko-image/${ID}`],
    ["an id that tries to climb out of the route", "velko-image://..%2f..%2findex.html", "scheme/velko-image/..%252f..%252findex.html"],
    ["an id with route characters", "velko-attachment://a&b c", "scheme/velko-attachment/a%26b%20c"],
    ["an empty id", "velko-image://", "scheme/velko-image/"],
  ])("maps %s to the layer's route", (_name, stored, loadable) => {
    expect(toLoadableAddress(stored)).toBe(loadable);
  });

  // velko-imagex begins like a scheme but lacks the :// right after it, so it doesn't match.
  it.each(["https://example.org/a.png", "data:image/png;base64,AAAA", "blob:http://127.0.0.1/x", "velko-imagex://abc", "/assets/logo.svg", ""])(
    "leaves %j unchanged",
    (address) => {
      expect(toLoadableAddress(address)).toBe(address);
    },
  );
});
