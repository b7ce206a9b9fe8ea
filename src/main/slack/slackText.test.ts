/*
 * Holds the Slack text helpers to tables of input and expected output: escaping, reading markup,
 * channel names, timestamps, scope headers and error codes. Escaping and reading are also checked
 * as a pair, since typed text has to come back unchanged after both.
 */
import { describe, expect, it } from "vitest";
import { normalizeSlackError } from "./slackErrors";
import { deriveChannelDisplayName, escapeSlackText, mrkdwnToPlainText, parseMpimDisplayName, parseScopeHeader, tsToUnixSeconds } from "./slackText";

/**
 * U1 is the only known person, so U404 shows the fallback to the id.
 */
const names = new Map([["U1", "Ada Lovelace"]]);

describe("escapeSlackText", () => {
  it.each([
    ["a <tag> & more", "a &lt;tag&gt; &amp; more"],
    ["<><>&&", "&lt;&gt;&lt;&gt;&amp;&amp;"],
    ["<@U123> <#C1|eng> <https://x.org|x>", "&lt;@U123&gt; &lt;#C1|eng&gt; &lt;https://x.org|x&gt;"],
    ["&amp; already", "&amp;amp; already"],
  ])("%j is sent as %j and reads back as typed", (typed, sent) => {
    expect(escapeSlackText(typed)).toBe(sent);
    expect(mrkdwnToPlainText(sent, new Map())).toBe(typed);
  });
});

describe("mrkdwnToPlainText", () => {
  it.each([
    ["<@U1> hi", "@Ada Lovelace hi"],
    ["<@U1|ada> with a label", "@Ada Lovelace with a label"],
    ["<@U404>", "@U404"],
    ["<#C1|general> and <#C2>", "#general and #C2"],
    ["<!here> <!channel> <!everyone> <!subteam^S1|@devs> <!date^1|Monday>", "@here @channel @everyone @devs Monday"],
    ["<https://x.test|the site> <https://y.test>", "the site https://y.test"],
    ["a &amp;lt; b &lt; c &gt; d", "a &lt; b < c > d"],
    ["unclosed < stays <@U1", "unclosed < stays <@U1"],
    ["<> stays", "<> stays"],
    ["*bold* _it_ ~s~ `c`", "*bold* _it_ ~s~ `c`"],
  ])("%s", (input, expected) => {
    // In "&amp;lt;" the reader decodes "&amp;" to "&" and moves past it, so the remaining "lt;" is
    // copied as it stands and "&lt;" comes out.
    expect(mrkdwnToPlainText(input, names)).toBe(expected);
  });
});

describe("names, timestamps and headers", () => {
  it.each([
    ["mpdm-a--b--c-1", "@a, @b, @c"],
    ["mpdm-ada--bob-12", "@ada, @bob"],
    ["mpdm--1", null],
    ["mpdm-a--b-", null],
    ["general", null],
  ])("parseMpimDisplayName(%s)", (name, expected) => {
    // "mpdm--1" has no name between prefix and number, and "mpdm-a--b-" has no number, so neither
    // fits.
    expect(parseMpimDisplayName(name)).toBe(expected);
  });

  it.each([
    ["public", "general", "", "#general"],
    ["private", "", "", ""],
    ["dm", "D1", "@ada", "@ada"],
    ["dm", "D1", "", "D1"],
    ["group_dm", "mpdm-a--b-1", "", "@a, @b"],
    ["group_dm", "odd", "", "odd"],
  ] as const)("deriveChannelDisplayName(%s, %s, %s)", (kind, name, handle, expected) => {
    // An empty channel name stays empty instead of becoming a lone "#".
    expect(deriveChannelDisplayName(kind, name, handle)).toBe(expected);
  });

  it.each([
    ["1700000000.000100", 1_700_000_000],
    ["1700000000", 1_700_000_000],
    ["abc", 0],
    ["", 0],
  ])("tsToUnixSeconds(%s)", (ts, expected) => {
    expect(tsToUnixSeconds(ts)).toBe(expected);
  });

  it("drops empty scope pieces, in order", () => {
    // The piece holding only a space is trimmed first, then dropped as empty.
    expect(parseScopeHeader("chat:write,,search:read, ,files:read")).toEqual(["chat:write", "search:read", "files:read"]);
    expect(parseScopeHeader(null)).toEqual([]);
  });

  // "toString" is also a name that plain objects inherit; as an error code it must still come out
  // as an unknown one.
  it.each([
    ["invalid_auth", "invalid_auth", "The Slack token is invalid."],
    ["ratelimited", "rate_limited", "Slack rate-limited the request."],
    ["weird", "provider_error", "Slack API error: weird"],
    [undefined, "provider_error", "Slack API error: unknown"],
    ["toString", "provider_error", "Slack API error: toString"],
  ])("normalizeSlackError(%s)", (input, code, message) => {
    expect(normalizeSlackError(input)).toMatchObject({ code, message });
  });
});
