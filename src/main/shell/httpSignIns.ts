import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";

/*
 * HTTP sign-ins (a router's or a metrics page's Basic authentication) answered by the layer, never
 * by Chromium: Chromium keeps what its own sign-in took in one cache for every frame of the
 * window, sends it unasked with the next request to the site, and no DevTools command empties it.
 * So every challenge is cancelled before Chromium could answer it (`handleAuthRequests`), a view's
 * page that was refused is shown the layer's own sign-in form instead, and what the user gives
 * there goes, as an `Authorization` header the layer adds, with that notebook's requests to the
 * site alone. Sign-ins live in memory while Velko runs, as a browser keeps them.
 */

/** The address a sign-in form posts to, on the site's own origin; only a form this layer drew, known by its nonce, is answered here. */
export const SIGN_IN_PATH = "/__velko-http-sign-in";

type Prompt = { origin: string; url: string };

let owner: string | null = null;
const byOwner = new Map<string, Map<string, string>>();
const prompts = new Map<string, Prompt>();
/** Far more than one form stays open; the oldest goes first. */
const MAX_PROMPTS = 64;

const originOf = (url: string): string | null => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
};

/** Whose sign-ins go with the window's requests now: the open notebook's id, or null with none open. */
export function setSignInOwner(next: string | null): void {
  owner = next;
  prompts.clear();
}

const signIns = (): Map<string, string> | null => {
  if (owner === null) return null;
  let found = byOwner.get(owner);
  if (found === undefined) byOwner.set(owner, (found = new Map()));
  return found;
};

/** The `Authorization` value the open notebook signed in to the address's origin with, if any. */
export function signInHeaderFor(url: string): string | null {
  const origin = originOf(url);
  return origin === null ? null : (signIns()?.get(origin) ?? null);
}

/** The site refused what the notebook signed in with: it is asked for again. */
export function forgetSignIn(url: string): void {
  const origin = originOf(url);
  if (origin !== null) signIns()?.delete(origin);
}

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * A request's address with its own user name and password taken out, and them as that request's
 * own `Authorization` header; null for an address that carries none. Chromium answers a challenge
 * by itself only from credentials in the address (a page's `XMLHttpRequest.open` with a user and
 * password puts them there), and keeps what it answered with in its one cache, which every
 * notebook's next request to the site would then carry.
 */
export function credentialsOutOf(url: string): { url: string; authorization: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username === "" && parsed.password === "") return null;
  const decoded = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  const credentials = `${decoded(parsed.username)}:${decoded(parsed.password)}`;
  parsed.username = "";
  parsed.password = "";
  return { url: parsed.href, authorization: `Basic ${Buffer.from(credentials, "utf8").toString("base64")}` };
}

const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";

/**
 * The challenge a site's `WWW-Authenticate` headers (several joined by newlines) offer that the
 * layer can answer: its Basic one wherever it stands among them (a server asks `Negotiate` first
 * and offers Basic beside it), else the first, whose scheme the user is told of.
 */
export function challengeOf(header: string): { scheme: string; realm: string } {
  // Quoted texts blanked to the same length, so a comma or a word in a realm is never read as a challenge.
  const bare = header.replace(/"(?:[^"\\]|\\.)*"?/g, (quoted) => `"${" ".repeat(Math.max(0, quoted.length - 2))}"`.slice(0, quoted.length));
  const starts = [...bare.matchAll(new RegExp(`(?:^|[,\\n])\\s*(${TOKEN})(?=\\s+[^\\s=,]|\\s*(?:[,\\n]|$))`, "g"))].map((found) => ({
    scheme: found[1]!.toLowerCase(),
    at: found.index! + found[0].length - found[1]!.length,
  }));
  const chosen = starts.find((start) => start.scheme === "basic") ?? starts[0];
  if (chosen === undefined) return { scheme: "", realm: "" };
  const next = starts.find((start) => start.at > chosen.at)?.at ?? header.length;
  const params = header.slice(chosen.at + chosen.scheme.length, next);
  const realm = /realm\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/i.exec(params);
  return { scheme: chosen.scheme, realm: (realm?.[1] ?? realm?.[2] ?? "").replace(/\\(.)/g, "$1") };
}

const PAGE_STYLE =
  "body{font:14px system-ui,sans-serif;color:#1f2937;background:#f9fafb;padding:32px 24px;margin:0}" +
  "form,section{background:#fff;border:1px solid #e5e7eb;border-radius:8px;padding:20px 24px;width:320px}h1{font-size:16px;margin:0 0 8px}" +
  "p{margin:0 0 12px;color:#4b5563}label{display:block;margin:8px 0 4px}input{width:100%;box-sizing:border-box;padding:6px 8px;font:inherit}" +
  "button{margin-top:14px;padding:6px 14px;font:inherit}.refused{color:#b91c1c}";

/**
 * The page a view shows in place of a site's refusal: a sign-in form for a Basic challenge, or, for
 * a kind of sign-in the layer can't answer, words that say so and where to go instead.
 */
export function signInDocument(url: string, wwwAuthenticate: string, refusedBefore: boolean): string {
  const origin = originOf(url) ?? url;
  const host = escape(new URL(origin).host);
  const { scheme, realm } = challengeOf(wwwAuthenticate);
  const head = `<!doctype html><meta charset="utf-8"><title>Sign in to ${host}</title><style>${PAGE_STYLE}</style>`;
  if (scheme !== "basic") {
    return `${head}<section><h1>${host} asks for a sign-in views can't give</h1><p>It asks for a ${escape(scheme || "nameless")} sign-in; an embedded view answers only a user name and password sent as Basic authentication.</p><p><a href="${escape(url)}" target="_blank">Open it in your browser</a></p></section>`;
  }
  const nonce = randomBytes(16).toString("hex");
  prompts.set(nonce, { origin, url });
  while (prompts.size > MAX_PROMPTS) prompts.delete(prompts.keys().next().value!);
  const said = realm === "" ? "" : `<p>The site says: “${escape(realm)}”</p>`;
  const refused = refusedBefore ? `<p class="refused">That user name and password weren't accepted.</p>` : "";
  return `${head}<form method="post" action="${SIGN_IN_PATH}"><h1>Sign in to ${host}</h1>${said}${refused}<input type="hidden" name="nonce" value="${nonce}"><label>User name<input name="user" autocomplete="off" autofocus></label><label>Password<input name="password" type="password" autocomplete="off"></label><p style="margin-top:12px">Kept for this notebook until Velko quits.</p><button type="submit">Sign in</button></form>`;
}

/**
 * A sign-in form's answer, which never leaves the window: the notebook now signs in to the site with
 * it, and the address to load again. Null for anything else, which goes on as the site's own request.
 */
export function takeSignInAnswer(request: { url: string; method: string; postData?: string }): string | null {
  if (request.method !== "POST") return null;
  let path: string;
  try {
    path = new URL(request.url).pathname;
  } catch {
    return null;
  }
  if (path !== SIGN_IN_PATH) return null;
  const fields = new URLSearchParams(request.postData ?? "");
  const nonce = fields.get("nonce") ?? "";
  const prompt = prompts.get(nonce);
  const store = signIns();
  if (prompt === undefined || prompt.origin !== originOf(request.url) || store === null) return null;
  prompts.delete(nonce);
  const credentials = `${fields.get("user") ?? ""}:${fields.get("password") ?? ""}`;
  store.set(prompt.origin, `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`);
  return prompt.url;
}

type AuthRequired = { requestId: string; authChallenge: { source?: "Server" | "Proxy" } };

/**
 * Every sign-in challenge a DevTools session with `handleAuthRequests` is told of is cancelled, so
 * Chromium never asks and never keeps an answer; the refusal then reaches the page as the site's
 * own 401 (a view's page is shown the sign-in form in its place). A proxy's challenge is the whole
 * computer's, no site's, and is left to Chromium.
 */
export function answerAuthChallenges(session: CDPSession): void {
  session.on("Fetch.authRequired", (event: AuthRequired) => {
    const response = event.authChallenge.source === "Proxy" ? "Default" : "CancelAuth";
    void session.send("Fetch.continueWithAuth", { requestId: event.requestId, authChallengeResponse: { response } }).catch(() => undefined);
  });
}
