import { describe, expect, it } from "vitest";
import { loadFailureText } from "./loadFailureText";

describe("loadFailureText", () => {
  it.each([
    ["ERR_CONNECTION_REFUSED", "nothing answered at that address (the connection was refused)"],
    ["ERR_NAME_NOT_RESOLVED", "that server's name could not be found"],
    ["ERR_CERT_AUTHORITY_INVALID", "its security certificate isn't trusted"],
    ["ERR_SSL_PROTOCOL_ERROR", "the page could not be loaded (ERR_SSL_PROTOCOL_ERROR)"],
    [undefined, "the page could not be loaded"],
  ])("names %s in words", (description, reason) => {
    expect(loadFailureText("http://127.0.0.2:9/", description)).toBe(`Couldn't open http://127.0.0.2:9/: ${reason}`);
  });
});
