import { describe, expect, it } from "vitest";
import { postgresDestination } from "../dbConnections/postgres/postgresDestination";
import { serverDestination } from "../i3x/serverDestination";
import { IpcError } from "../ipc/errors";
import { brokerDestination } from "../mqtt/brokerDestination";
import { memorySecrets } from "../mqtt/testSupport";
import { confirmSavedSecret, copyBoundSecret, savedSecretFor, storeBoundSecret, type Destination } from "./savedSecrets";

const text = (to: Destination) => (to.ok ? to.text : `unreadable: ${to.problem}`);

describe("the destination a record sends its secret to", () => {
  it.each([
    ["mqtt://127.0.0.1:1883", "", "mqtt://127.0.0.1:1883"],
    ["MQTT://Broker.Example", "operator", "mqtt://operator@broker.example:1883"],
    ["mqtts://broker.example", "op", "mqtts://op@broker.example:8883"],
    ["tls://broker.example:9000", "", "tls://broker.example:9000"],
    ["ws://[::1]:9001/mqtt", "op", "ws://op@[::1]:9001"],
    ["wss://broker.example/mqtt", "", "wss://broker.example:443"],
    ["mqtt://url-user@broker.example", "form-user", "mqtt://url-user@broker.example:1883"],
    ["mqtt://a b:1883", "", "mqtt://a:1883"],
    ["mqtt://:1883", "", "unreadable: it names no host"],
    ["mqtt://host:99999", "", "unreadable: port 99999 is not a port number"],
    ["ftp://host", "", 'unreadable: "ftp" is not an MQTT scheme'],
  ])("of the broker %s with user %j is %s", (url, username, expected) => {
    expect(text(brokerDestination({ url, username }))).toBe(expected);
  });

  it.each([
    [{ host: "db.example", port: 5432, username: "operator", database: "plant" }, "postgres://operator@db.example:5432/plant"],
    [{ host: "::1", port: 5433, username: "", database: "a/b" }, "postgres://[::1]:5433/a%2Fb"],
    [{ host: "/var/run/postgresql", port: 5432, username: "me", database: "x" }, "postgres://me@/var/run/postgresql:5432/x"],
    [{ host: "evil host", port: 5432, username: "", database: "x" }, "unreadable: the host is empty or has spaces"],
    [{ host: "", port: 5432, username: "", database: "x" }, "unreadable: the host is empty or has spaces"],
    [{ host: "h", port: 0, username: "", database: "x" }, "unreadable: port 0 is not a port number"],
  ])("of the PostgreSQL server %j is %s", (config, expected) => {
    expect(text(postgresDestination(config))).toBe(expected);
  });

  it.each([
    [{ base_url: "https://i3x.example/api/", auth_kind: "bearer" as const }, "https://i3x.example:443/api"],
    [{ base_url: "http://127.0.0.1:8080", auth_kind: "header" as const }, "http://127.0.0.1:8080"],
    [{ base_url: "https://i3x.example:8443/v1", auth_kind: "basic" as const, auth_basic_username: "op" }, "https://op@i3x.example:8443/v1"],
    [{ base_url: "not a url", auth_kind: "bearer" as const }, "unreadable: it is not a web address"],
    [{ base_url: "file:///etc/passwd", auth_kind: "bearer" as const }, "unreadable: file: is not http or https"],
  ])("of the i3x server %j is %s", (config, expected) => {
    expect(text(serverDestination(config))).toBe(expected);
  });
});

describe("a saved secret", () => {
  const home = brokerDestination({ url: "mqtt://broker.example:1883", username: "op" });
  const elsewhere = brokerDestination({ url: "mqtt://127.0.0.1:41000", username: "op" });

  it.each([
    ["goes where it was saved for", home, { use: "send", secret: "pw" }],
    [
      "is held back from anywhere else, asking for it again",
      elsewhere,
      {
        use: "withheld",
        prompt: {
          kind: "enter_again",
          message: "The saved password was for mqtt://op@broker.example:1883; enter it again to send it to mqtt://op@127.0.0.1:41000.",
          destination: "mqtt://op@127.0.0.1:41000",
          saved_for: "mqtt://op@broker.example:1883",
        },
      },
    ],
    [
      "is held back from an address that can't be read",
      brokerDestination({ url: "mqtt://:1", username: "" }),
      { use: "withheld", prompt: expect.objectContaining({ kind: "bad_address", destination: null, message: expect.stringMatching(/it names no host/) }) },
    ],
  ])("%s", (_label, to, expected) => {
    const secrets = memorySecrets();
    storeBoundSecret(secrets, "b", "pw", home);
    expect(savedSecretFor(secrets, "b", to)).toEqual(expected);
  });

  it("saved by an earlier build waits for one confirmation, then goes only there", () => {
    const secrets = memorySecrets();
    secrets.setSecret("b", "pw");
    expect(savedSecretFor(secrets, "b", elsewhere)).toEqual({
      use: "withheld",
      prompt: { kind: "confirm", message: "Use the saved password for mqtt://op@127.0.0.1:41000?", destination: "mqtt://op@127.0.0.1:41000", saved_for: null },
    });
    expect(confirmSavedSecret(secrets, "b", elsewhere)).toBe(true);
    expect(savedSecretFor(secrets, "b", elsewhere)).toEqual({ use: "send", secret: "pw" });
    expect(savedSecretFor(secrets, "b", home)).toMatchObject({ use: "withheld", prompt: { kind: "enter_again" } });
  });

  it("bound elsewhere is never rebound by a confirmation", () => {
    const secrets = memorySecrets();
    storeBoundSecret(secrets, "b", "pw", home);
    expect(() => confirmSavedSecret(secrets, "b", elsewhere)).toThrow(/The saved password was for mqtt:\/\/op@broker\.example:1883/);
    expect(secrets.getDestination("b")).toBe(text(home));
    expect(confirmSavedSecret(secrets, "b", home)).toBe(false);
    expect(confirmSavedSecret(secrets, "none", home)).toBe(false);
  });

  it("is copied only where it may go, bound to the same destination", () => {
    const secrets = memorySecrets();
    storeBoundSecret(secrets, "b", "pw", home);
    expect(copyBoundSecret(secrets, "b", "copy-elsewhere", elsewhere)).toBe(false);
    expect(secrets.getSecret("copy-elsewhere")).toBeNull();
    expect(copyBoundSecret(secrets, "b", "copy", home)).toBe(true);
    expect(savedSecretFor(secrets, "copy", home)).toEqual({ use: "send", secret: "pw" });
  });

  it("is refused for a record whose address can't be read, storing nothing", () => {
    const secrets = memorySecrets();
    const bad = postgresDestination({ host: "a b", port: 5432, username: "", database: "x" });
    expect(() => storeBoundSecret(secrets, "b", "pw", bad)).toThrow(IpcError);
    expect(secrets.getSecret("b")).toBeNull();
  });
});
