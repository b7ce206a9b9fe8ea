import type { SlackChannelKind } from "../../shared/schemas/slack";

/** Slack's user id to display name index, as the markup reader needs it. */
export type UserNames = ReadonlyMap<string, string>;

function labelOf(inside: string): string | null {
  const bar = inside.indexOf("|");
  return bar === -1 ? null : inside.slice(bar + 1);
}

function replaceSpan(inside: string, names: UserNames): string {
  const label = labelOf(inside);
  switch (inside[0]) {
    case "@": {
      const bar = inside.indexOf("|");
      const id = inside.slice(1, bar === -1 ? undefined : bar);
      return `@${names.get(id) ?? id}`;
    }
    case "#":
      return `#${label ?? inside.slice(1)}`;
    case "!": {
      if (label !== null) return label;
      const word = inside.slice(1);
      return word === "here" || word === "channel" || word === "everyone" ? `@${word}` : word;
    }
    default:
      return label ?? inside;
  }
}

/** Plain text from Slack's markup: mentions and links read as words, each entity decoded exactly once. */
export function mrkdwnToPlainText(text: string, names: UserNames): string {
  return text
    .replace(/<([^>]+)>/g, (_span, inside: string) => replaceSpan(inside, names))
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
}

type SlackConversationFlags = { is_im?: boolean; is_mpim?: boolean; is_private?: boolean };

export function channelKind(conversation: SlackConversationFlags): SlackChannelKind {
  if (conversation.is_im === true) return "dm";
  if (conversation.is_mpim === true) return "group_dm";
  if (conversation.is_private === true) return "private";
  return "public";
}

/** "mpdm-a--b--c-1" reads "@a, @b, @c"; a name that does not fit gives null. */
export function parseMpimDisplayName(name: string): string | null {
  const match = /^mpdm-(.+)-\d+$/.exec(name);
  if (match === null) return null;
  const pieces = match[1]
    .split("--")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return pieces.length === 0 ? null : pieces.map((piece) => `@${piece}`).join(", ");
}

export function deriveChannelDisplayName(kind: SlackChannelKind, name: string, dmHandle: string): string {
  switch (kind) {
    case "public":
    case "private":
      return name === "" ? "" : `#${name}`;
    case "dm":
      return dmHandle !== "" ? dmHandle : name;
    case "group_dm":
      return parseMpimDisplayName(name) ?? name;
  }
}

/** The whole seconds of an opaque `ts`; the rest of it is never read as a number. */
export function tsToUnixSeconds(ts: string): number {
  const head = ts.split(".")[0];
  return /^\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
}

/** Seconds to wait before the one repeat: the leading integer, 1 when none is usable. */
export function parseRetryAfterSeconds(value: string | null): number {
  const match = value === null ? null : /^\s*(-?\d+)/.exec(value);
  if (match === null) return 1;
  const seconds = Number.parseInt(match[1], 10);
  return seconds < 0 ? 1 : seconds;
}

export function parseScopeHeader(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  return value
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}
