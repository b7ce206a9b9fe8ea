/*
 * Checks the wording of the notebook dialogs against a fixed current time. Unreadable times are
 * used where a whole message is compared, because their fallback phrases do not depend on the
 * locale or time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { closedElsewhereCopy, formatTime, minutesAgo, openElsewhereCopy } from "./notebookPromptCopy";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");

describe("minutesAgo", () => {
  // A heartbeat five minutes ahead counts as zero minutes, and ten seconds rounds down to zero.
  // Ninety seconds is 1.5 minutes and rounds up to 2. A full hour is still told in minutes.
  it.each([
    ["not a time", "recently"],
    ["2026-03-01T12:05:00.000Z", "just now"],
    ["2026-03-01T11:59:50.000Z", "just now"],
    ["2026-03-01T11:59:00.000Z", "1 minute ago"],
    ["2026-03-01T11:58:30.000Z", "2 minutes ago"],
    ["2026-03-01T11:00:00.000Z", "60 minutes ago"],
  ])("%s → %s", (iso, phrase) => {
    expect(minutesAgo(iso, NOW)).toBe(phrase);
  });
});

describe("openElsewhereCopy", () => {
  it("names the computer and how long ago it was active", () => {
    const copy = openElsewhereCopy({ filePath: "/a.db", computer: "desk", heartbeatAt: "2026-03-01T11:58:30.000Z", stale: false }, NOW);
    expect(copy).toEqual({
      title: "Open on another computer",
      message:
        "This notebook is open on desk (active 2 minutes ago). Opening it on two computers at once can damage it. Quit Velko on desk first.",
    });
  });

  // The stale wording gives a date and time in place of minutes, so an unreadable heartbeat reads
  // "an unknown time" and not "recently".
  it("speaks of a notebook left open when the heartbeat is stale", () => {
    const copy = openElsewhereCopy({ filePath: "/a.db", computer: "desk", heartbeatAt: "nonsense", stale: true }, NOW);
    expect(copy.title).toBe("Left open on another computer");
    expect(copy.message).toBe(
      "This notebook was last open on desk (an unknown time) and wasn't closed there. That computer may be asleep with Velko still open. If so, quit Velko there first.",
    );
  });
});

describe("closedElsewhereCopy", () => {
  it("says the changes were saved when nothing was waiting", () => {
    expect(closedElsewhereCopy({ computer: "laptop", closedAt: "bad", unsavedBlockCount: 0 })).toEqual({
      title: "Notebook closed",
      message:
        "laptop opened this notebook while it was open here, so Velko closed it on this computer to protect it. Your changes up to the moment it closed were saved.",
    });
  });

  // One block checks the singular and three the plural. The comma in each phrase ties it to the
  // clause that follows.
  it.each([
    [1, "the latest edits to 1 block,"],
    [3, "the latest edits to 3 blocks,"],
  ])("never claims a save when %i blocks were still waiting", (count, phrase) => {
    const { message } = closedElsewhereCopy({ computer: "laptop", closedAt: "2026-03-01T12:00:00.000Z", unsavedBlockCount: count });
    expect(message).toContain(phrase);
    expect(message).toContain("were not saved");
    expect(message).not.toContain("Your changes up to");
    // The expected time comes from `formatTime` itself, as its text differs with the locale and
    // time zone.
    expect(message).toContain(formatTime("2026-03-01T12:00:00.000Z"));
  });
});
