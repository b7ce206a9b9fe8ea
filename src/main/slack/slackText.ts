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

const ENTITIES: Readonly<Record<string, string>> = { "&lt;": "<", "&gt;": ">", "&amp;": "&" };

const decodeEntities = (text: string): string => (text.includes("&") ? text.replace(/&(?:lt|gt|amp);/g, (entity) => ENTITIES[entity]) : text);

const LT = 60;
const AMP = 38;

/** The entity at `at`, when one of the three Slack escapes starts there. */
function entityAt(text: string, at: number): string | null {
  if (text.startsWith("&lt;", at)) return "&lt;";
  if (text.startsWith("&gt;", at)) return "&gt;";
  if (text.startsWith("&amp;", at)) return "&amp;";
  return null;
}

/**
 * Plain text from Slack's markup: mentions and links read as words, each
 * entity decoded exactly once, so "&amp;lt;" reads "&lt;", never "<". One
 * scan over the text, since mention-heavy channels run to megabytes.
 */
export function mrkdwnToPlainText(text: string, names: UserNames): string {
  const parts: string[] = [];
  let copied = 0;
  let spansPossible = true;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === LT && spansPossible) {
      const close = text.indexOf(">", at + 1);
      if (close === -1) spansPossible = false;
      else if (close > at + 1) {
        parts.push(text.slice(copied, at), decodeEntities(replaceSpan(text.slice(at + 1, close), names)));
        at = close;
        copied = close + 1;
      }
    } else if (code === AMP) {
      const entity = entityAt(text, at);
      if (entity !== null) {
        parts.push(text.slice(copied, at), ENTITIES[entity]);
        at += entity.length - 1;
        copied = at + 1;
      }
    }
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join("");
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


export function parseScopeHeader(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  return value
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/**
 * Text a person or the agent typed, as Slack's message formatting asks for it: "&", "<" and ">"
 * escaped, so none of it is read as a mention, a link or a command. Mentions and links the app
 * builds itself are joined to the escaped text, never passed through here.
 */
export const escapeSlackText = (typed: string): string => typed.replace(/[&<>]/g, (character) => ESCAPES[character]!);
