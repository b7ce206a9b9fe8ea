/*
 * Pins down the pure functions behind the MQTT form, without rendering anything. Most cases start
 * from form values made by `typed`, either blank as in add mode or filled from the stored broker,
 * and change a field or two. The values then go straight to the dirty and password checks, or
 * through `buildCandidate` and on to `validateCandidate`, the same order a save needs because
 * trimming happens in the first step.
 */
import { describe, expect, it } from "vitest";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { BROKER_ID, passwordBroker } from "./mqttFixtures";
import { buildCandidate, initialMqttValues, isDirty, savedPasswordStillSent, summarizeSubscriptions, validateCandidate, type MqttFormValues } from "./mqttForm";

const ID = BROKER_ID;
const record = passwordBroker;
/**
 * The change is spread last, so it wins over the initial values. Leaving out `from` gives the
 * add-mode defaults, including the single filter "#".
 */
const typed = (change: Partial<MqttFormValues>, from: MqttBrokerConfig | null = null): MqttFormValues => ({ ...initialMqttValues(from), ...change });

describe("summarizeSubscriptions", () => {
  // Up to three filters are listed in full. From four on, the first two are followed by the total,
  // not the number left out: a, b, c, d reads "a, b (4)".
  it.each([
    [[], "(none)"],
    [["#"], "#"],
    [["a", "b", "c"], "a, b, c"],
    [["a", "b", "c", "d"], "a, b (4)"],
    [["a/+", "b", "c", "d", "e"], "a/+, b (5)"],
  ])("%j reads %s", (filters, text) => expect(summarizeSubscriptions(filters)).toBe(text));
});

describe("buildCandidate", () => {
  it("trims name, URL and client ID, keeps the user name as typed and carries no password", () => {
    const candidate = buildCandidate(typed({ name: "  Line 1 ", url: " mqtt://h:1883 ", clientId: " c ", username: " me ", password: "secret" }), ID, null);
    expect(candidate).toMatchObject({ name: "Line 1", url: "mqtt://h:1883", client_id: "c", username: " me ", requires_password: true });
    // Searches the whole serialized record, so the password would be caught under any key.
    expect(JSON.stringify(candidate)).not.toContain("secret");
  });

  // The flag is the stored one or a password that is non-empty after trimming. A stored true
  // therefore survives a blank input, while three blanks leave a stored false as it is.
  it.each([
    ["a record that needed one keeps needing one with a blank input", { ...record, requires_password: true }, "", true],
    ["blanks are no password", { ...record, requires_password: false }, "   ", false],
    ["a typed password asks for one", { ...record, requires_password: false }, "pw", true],
  ])("requires_password: %s", (_, from, password, expected) => {
    expect(buildCandidate(typed({ password }, from), ID, from).requires_password).toBe(expected);
  });
});

describe("validateCandidate", () => {
  // The base values are valid on their own, so a refusal comes from the change under test.
  const check = (change: Partial<MqttFormValues>) => validateCandidate(buildCandidate(typed({ name: "n", url: "mqtt://h", clientId: "c", ...change }), ID, null));
  it.each([
    ["everything empty names only the first field", { name: "", url: "", clientId: "" }, "Connection name is required"],
    ["a name of blanks", { name: "   " }, "Connection name is required"],
    ["a URL of another scheme", { url: "http://h" }, "Broker URL must start with mqtt://, mqtts://, ws://, or wss:// (e.g. mqtt://localhost:1883)"],
    ["a URL with a space before the scheme is trimmed, one inside it refused", { url: "mq tt://h" }, "Broker URL must start with mqtt://, mqtts://, ws://, or wss:// (e.g. mqtt://localhost:1883)"],
    ["no client ID", { clientId: " " }, "Client ID is required"],
  ])("%s", (_, change, message) => expect(check(change)).toEqual({ ok: false, message }));

  it.each([["tcp://h:1883"], ["MQTTS://h:8883"], [" mqtt://h "]])("accepts %s", (url) => expect(check({ url }).ok).toBe(true));

  it("accepts a name of 5,000 characters as typed", () => {
    const outcome = check({ name: "n".repeat(5000) });
    // A refusal makes this expression false, which fails the comparison with 5000.
    expect(outcome.ok && outcome.config.name.length).toBe(5000);
  });

  // In MQTT "#" must be the last level, "+" must fill a whole level, and a null character is
  // forbidden. The good filter comes first, so the check has to look beyond the first entry.
  it.each([["a/#/b"], ["a/b+"], ["a\u0000b"]])("refuses a stored default filter %j the broker would refuse", (filter) => {
    const outcome = check({ subscriptions: ["ok/#", filter] });
    expect(outcome.ok).toBe(false);
    // The message quotes the filter as JSON, so the null character appears escaped.
    expect(!outcome.ok && outcome.message).toContain(JSON.stringify(filter));
  });
});

describe("isDirty", () => {
  // A new form is compared with the add-mode defaults, so an empty filter list counts as an edit
  // because it differs from "#".
  it.each<[string, Partial<MqttFormValues>, boolean]>([
    ["untouched", {}, false],
    ["a name", { name: "x" }, true],
    ["a typed password", { password: "p" }, true],
    ["the switch off", { enabled: false }, true],
    ["self-signed allowed", { allowSelfSigned: true }, true],
    ["a certificate", { caPem: "-----BEGIN CERTIFICATE-----" }, true],
    ["another default", { subscriptions: ["a"] }, true],
    ["no default at all", { subscriptions: [] }, true],
  ])("add mode, %s: %s", (_, change, dirty) => expect(isDirty(typed(change), null)).toBe(dirty));

  // Compared with the raw record: "Plant " is dirty although saving would trim it back to "Plant".
  it.each<[string, Partial<MqttFormValues>, boolean]>([
    ["untouched", {}, false],
    ["a name with a trailing blank (compared untrimmed)", { name: "Plant " }, true],
    ["the user name", { username: "other" }, true],
    ["the switch", { enabled: false }, true],
    ["the same filters in another order", { subscriptions: ["plant/#", "x"] }, true],
    ["a typed password", { password: "p" }, true],
  ])("edit mode, %s: %s", (_, change, dirty) => expect(isDirty(typed(change, record), record)).toBe(dirty));
});

describe("savedPasswordStillSent", () => {
  it.each([
    ["a new name and subscriptions", { name: "Line", subscriptions: ["#"] }, true],
    ["the scheme's own port left out", { url: "mqtt://plant.local" }, true],
    ["the host in capitals", { url: "mqtt://PLANT.local:1883" }, true],
    ["the same user inside the address", { url: "mqtt://op@plant.local:1883" }, true],
    ["another user name", { username: "admin" }, false],
    ["another user inside the address", { url: "mqtt://admin@plant.local:1883" }, false],
    ["another port", { url: "mqtt://plant.local:1884" }, false],
    ["another scheme", { url: "mqtts://plant.local:1883" }, false],
    ["an address that does not parse", { url: "plant.local" }, false],
  ])("%s", (_case, change: Partial<MqttFormValues>, stillSent) => {
    expect(savedPasswordStillSent(typed(change, record), record)).toBe(stillSent);
  });
});
