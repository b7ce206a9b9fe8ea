/*
 * Checks the pure functions of slackRules on small literal inputs, with no rendering and no call
 * to Slack. Tables cover the rules that pick one text, reason or width, and short lists cover
 * those that split, merge or sort. The inputs sit on the edges: empty names, a zero zoom, repeated
 * ids and equal times.
 */
import { describe, expect, it } from "vitest";
import type { SlackChannel } from "../../../shared/schemas/slack";
import {
  authorOf,
  brokenReason,
  channelDisplayNameFor,
  dividerWidth,
  mentionRowLabel,
  mergeBackfillMentions,
  oldestFirst,
  partitionChannels,
  replyButtonText,
} from "./slackRules";

const channel = (id: string, kind: SlackChannel["kind"], display_name: string, name = ""): SlackChannel => ({ id, kind, display_name, name, is_member: true });

describe("binding state", () => {
  const ws = { id: "w", team_name: "Acme", authed_user_name: "", has_credentials: true };
  // The rows follow the order of the checks: a null id is settled before the workspace is looked
  // at, and a missing workspace before its credentials.
  it.each([
    [null, undefined, "no-workspace"],
    ["w", undefined, "workspace-deleted"],
    ["w", { ...ws, has_credentials: false }, "needs-credentials"],
    ["w", ws, null],
  ] as const)("workspace %s with %o is %s", (id, bound, expected) => {
    expect(brokenReason(id, bound)).toBe(expected);
  });

  it.each([
    [undefined, "You"],
    [{ authed_user_name: "" }, "You"],
    [{ authed_user_name: "ada" }, "@ada"],
  ])("the mention row of %o reads %s", (workspace, expected) => {
    expect(mentionRowLabel(workspace)).toBe(expected);
  });
});

describe("the pane divider", () => {
  // Travel is divided by zoom, then clamped to 120–480 and rounded. At zoom 2, 100 pixels add 50,
  // while -1000 would give -320 and stops at 120. Zoom 0 counts as 1, and a third of a pixel
  // rounds away.
  it.each([
    { start: 180, from: 0, to: 100, zoom: 1, width: 280 },
    { start: 180, from: 0, to: 100, zoom: 2, width: 230 },
    { start: 180, from: 0, to: -1000, zoom: 2, width: 120 },
    { start: 180, from: 0, to: 2000, zoom: 2, width: 480 },
    { start: 180, from: 0, to: 33, zoom: 0, width: 213 },
    { start: 180, from: 0, to: 1, zoom: 3, width: 180 },
  ])("from $start moving $from→$to at zoom $zoom gives $width", ({ start, from, to, zoom, width }) => {
    expect(dividerWidth(start, from, to, zoom)).toBe(width);
  });
});

describe("conversations", () => {
  it("splits channels from direct messages and orders each by the locale, stably", () => {
    // C3 has no display name, so it sorts by its name. C1 is listed before C2 but comes after it,
    // because the accent decides between otherwise equal letters.
    const listed = [
      channel("D1", "dm", "@zoë"),
      channel("C1", "public", "#Éclair"),
      channel("C2", "private", "#eclair"),
      channel("C3", "public", "", "zebra"),
      channel("G1", "group_dm", "@ada, @bo"),
      channel("C4", "public", "#apple"),
    ];
    const { channels, dms } = partitionChannels(listed);
    expect(channels.map((c) => c.id)).toEqual(["C4", "C2", "C1", "C3"]);
    expect(dms.map((c) => c.id)).toEqual(["G1", "D1"]);
    expect(channelDisplayNameFor(listed, "C3")).toBe("zebra");
    expect(channelDisplayNameFor(listed, "C9")).toBeNull();
  });
});

describe("mentions and messages", () => {
  const m = (id: string, text = id) => ({ id, text });
  it("puts a new batch first, replacing older copies and keeping mentions it no longer holds", () => {
    const current = [m("a", "old a"), m("b")];
    // The batch is joined in front of the current list and the first of each id wins, so "new a"
    // beats "old a", and the second c is dropped.
    expect(mergeBackfillMentions(current, [m("c"), m("a", "new a"), m("c", "again")])).toEqual([m("c"), m("a", "new a"), m("b")]);
    expect(mergeBackfillMentions([], [])).toEqual([]);
  });

  it("orders a stream oldest first, keeping ties in their order", () => {
    const stream = [{ id: "3", posted_at: 30 }, { id: "1", posted_at: 10 }, { id: "2a", posted_at: 20 }, { id: "2b", posted_at: 20 }];
    expect(oldestFirst(stream).map((x) => x.id)).toEqual(["1", "2a", "2b", "3"]);
  });

  it.each([
    [1, "1 reply"],
    [2, "2 replies"],
  ])("a count of %i reads %s", (count, text) => {
    expect(replyButtonText(count)).toBe(text);
  });

  // Each row empties one more field, stepping from author name to display name to user id.
  it.each([
    [{ author_name: "Ada", user: { id: "U1", display_name: "ada" } }, "Ada"],
    [{ author_name: "", user: { id: "U1", display_name: "ada" } }, "ada"],
    [{ author_name: "", user: { id: "U1", display_name: "" } }, "U1"],
  ])("names the author of %o %s", (message, expected) => {
    expect(authorOf(message)).toBe(expected);
  });
});
