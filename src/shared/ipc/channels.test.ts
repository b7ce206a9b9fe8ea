/*
 * Guards the naming of the request and push tables: entry counts, the form and uniqueness of the
 * strings, keys derivable from their strings, and no string shared between the two tables.
 */
import { describe, expect, it } from "vitest";
import { IpcChannels } from "./channels";
import { IpcEvents } from "./events";

const FORM = /^[a-z][A-Za-z0-9_]*:[a-z][A-Za-z0-9_]*$/;

const pascal = (name: string) =>
  name
    .split("_")
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join("");
/**
 * Only first letters are raised, so inner capitals survive: "agent:saveTranscript" gives
 * "AgentSaveTranscript", and "a:b_c" gives "ABC".
 */
const keyByRule = (value: string) => value.split(":").map(pascal).join("");

const families = (values: string[]) => new Set(values.map((value) => value.split(":")[0]));

// Adding or removing a channel or event means changing these totals too; familyCount counts the
// distinct prefixes before the colon.
describe.each([
  { table: "IpcChannels", entries: Object.entries(IpcChannels), count: 219, familyCount: 33 },
  { table: "IpcEvents", entries: Object.entries(IpcEvents), count: 31, familyCount: 12 },
])("$table", ({ entries, count, familyCount }) => {
  const values = entries.map(([, value]) => value);

  it("has its fixed number of entries and families", () => {
    expect(entries).toHaveLength(count);
    expect(families(values).size).toBe(familyCount);
  });

  it("spells every string as family:verb", () => {
    expect(values.filter((value) => !FORM.test(value))).toEqual([]);
  });

  it("spells every string once", () => {
    expect(new Set(values).size).toBe(values.length);
  });
});

describe("keys", () => {
  it("follow the PascalCase rule, with the two fixed exceptions of the request table", () => {
    const departures = [...Object.entries(IpcChannels), ...Object.entries(IpcEvents)].filter(
      ([key, value]) => key !== keyByRule(value),
    );
    // toEqual compares order as well, so the keys stand in the tables' declaration order, requests
    // before events.
    expect(departures.map(([key]) => key)).toEqual(["SlackBeginOAuth", "CodingSessionApplyResult"]);
  });

  it("never repeat a string across the two tables", () => {
    const channels = new Set<string>(Object.values(IpcChannels));
    expect(Object.values(IpcEvents).filter((event) => channels.has(event))).toEqual([]);
  });
});
