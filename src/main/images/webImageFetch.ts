/*
 * Downloads a picture from an https address and stores it in a notebook, refusing private hosts,
 * other content types, oversized bodies and damaged data. Each hop passes the scheme check and
 * then the host check, and the connection goes to the address that check returned. A redirect
 * starts the round again with the new URL; a success goes on through type, declared size, counted
 * body, detected format and damage check. Failures in these steps surface as WebImageFetchError,
 * whose kind separates a refusal by rule from a transfer that went wrong. The database is touched
 * after all of this has passed.
 */
import { randomUUID } from "node:crypto";
import dns from "node:dns";
import net from "node:net";
import type { Database } from "better-sqlite3";
import { createImage } from "../db/repositories/images";
import { isPrivateOrLoopbackIp, type AddressPolicy } from "./addressPolicy";
import { detectImageType, sniffImageDimensions } from "./imageBytes";
import { httpsImageClient, type ImageHttpClient } from "./httpsImageClient";
import { PICTURE_FORMAT_NAME, pictureDamage } from "./wholePicture";

export const ALLOWED_IMAGE_MIME: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 10_000;
/** Covers receiving the body once the response has begun, so a trickling server cannot hold a fetch open. */
export const BODY_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 3;

/**
 * "policy" means a rule refused the address or the content; "network" means the lookup,
 * connection, response status or transfer failed, or the body was empty.
 */
export type WebImageFetchErrorKind = "policy" | "network";

export class WebImageFetchError extends Error {
  override readonly name = "WebImageFetchError";
  constructor(
    message: string,
    readonly kind: WebImageFetchErrorKind,
  ) {
    super(message);
  }
}

export type AllowedImageMime = "image/png" | "image/jpeg" | "image/gif" | "image/webp";
export type WebImage = { mimeType: AllowedImageMime; data: Uint8Array; widthPx: number | null; heightPx: number | null };

/**
 * Anything left out falls back to the real client, lookup, policy, clock and time limits.
 */
export type WebImageFetchDeps = {
  client?: ImageHttpClient;
  /** Every address of a host name, IPv4 and IPv6. */
  resolveHost?: (host: string) => Promise<string[]>;
  /** True for an address that must not be fetched from. */
  isRefusedAddress?: AddressPolicy;
  now?: () => number;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
};

const policy = (message: string) => new WebImageFetchError(message, "policy");
const network = (message: string) => new WebImageFetchError(message, "network");

async function resolveAll(host: string): Promise<string[]> {
  // Asks for all addresses so that each can be checked, and keeps the resolver's order, since the
  // first one is used for the connection.
  const found = await dns.promises.lookup(host, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

export function assertHttps(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw policy(`Not a valid URL: ${text}.`);
  }
  if (url.protocol !== "https:") {
    throw policy(
      `Only https:// image URLs are allowed; got "${url.protocol}". (http, file, data, and other schemes are rejected.)`,
    );
  }
  return url;
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, as in "[::1]", and net.isIP doesn't
 * recognise it with them.
 */
const unbracketed = (host: string) => (host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host);

/**
 * Checks a host and answers the one address to connect to, so that the
 * connection goes exactly where the check looked and a second lookup
 * cannot point it elsewhere.
 */
export async function assertHostIsPublic(
  host: string,
  resolveHost: (host: string) => Promise<string[]> = resolveAll,
  isRefused: AddressPolicy = isPrivateOrLoopbackIp,
): Promise<string> {
  // Lower case and no final dot, so that "LOCALHOST" and "localhost." both meet the comparison
  // below. Error messages still show the host as given.
  const name = unbracketed(host).toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) {
    throw policy("Refusing to fetch from localhost (private/loopback target not allowed).");
  }
  if (net.isIP(name)) {
    if (isRefused(name)) throw policy(`Refusing to fetch from a private/loopback address: ${host}.`);
    return name;
  }
  let addresses: string[];
  try {
    addresses = await resolveHost(name);
  } catch {
    throw network(`Could not resolve host: ${host}.`);
  }
  if (addresses.length === 0) throw network(`Host did not resolve: ${host}.`);
  // One refused address rejects the whole name, even though just the first address is connected
  // to.
  for (const address of addresses) {
    if (isRefused(address)) throw policy(`Refusing to fetch: ${host} resolves to a private/loopback address (${address}).`);
  }
  return addresses[0]!;
}

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const tooLarge = (bytes: number) => policy(`Image is ${megabytes(bytes)}MB, over the 10MB limit.`);

export async function fetchWebImageBytes(urlText: string, deps: WebImageFetchDeps = {}): Promise<WebImage> {
  const client = deps.client ?? httpsImageClient();
  const headTimeoutMs = deps.headTimeoutMs ?? FETCH_TIMEOUT_MS;
  const bodyTimeoutMs = deps.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  let current = urlText;
  // The loop ends by returning or throwing. hop counts the redirects already followed, so with a
  // limit of 3 a redirect met at hop 3 is the fourth and is refused.
  for (let hop = 0; ; hop++) {
    const url = assertHttps(current);
    // Must run on each hop, because a public host can redirect to a private one.
    const address = await assertHostIsPublic(url.hostname, deps.resolveHost, deps.isRefusedAddress);
    let response;
    try {
      response = await client({ url, address, headTimeoutMs });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "network error";
      throw network(`Failed to fetch image: ${message}.`);
    }
    if (response.status >= 300 && response.status <= 399) {
      // The redirect's body isn't needed, so the response is dropped before its Location is
      // judged.
      response.discard();
      const location = response.header("location");
      if (!location) throw network(`Redirect (${response.status}) with no Location header.`);
      if (hop >= MAX_REDIRECTS) throw network(`Too many redirects (>${MAX_REDIRECTS}).`);
      // A relative Location such as "/ok.png" is resolved against the URL of this hop, and the
      // result goes back through the checks at the top of the loop.
      if (!URL.canParse(location, url)) throw network(`Redirect (${response.status}) to an address that is not a URL.`);
      current = new URL(location, url).toString();
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw network(`Image fetch failed with HTTP ${response.status}.`);
    }
    // "Image/PNG; charset=binary" becomes "image/png"; a missing header becomes an empty string,
    // which is refused as "(none)".
    const mimeType = (response.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (!ALLOWED_IMAGE_MIME.has(mimeType)) {
      response.discard();
      throw policy(
        `Unsupported content-type "${mimeType || "(none)"}". Allowed: image/png, image/jpeg, image/gif, image/webp.`,
      );
    }
    // Without the header this is NaN, which skips the early refusal and leaves the limit to the
    // count in readBody.
    const declared = Number(response.header("content-length") ?? Number.NaN);
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) {
      response.discard();
      throw tooLarge(declared);
    }
    const data = await readBody(response, bodyTimeoutMs);
    if (data.length === 0) throw network("Fetched image was empty.");
    // The format comes from the bytes here, not from the header, and the damage check uses it. A
    // picture of another allowed format than declared is therefore accepted.
    const detected = detectImageType(data);
    if (detected === null) {
      throw policy("Fetched data is not a PNG, JPEG, GIF or WebP picture.");
    }
    const damage = await pictureDamage(data, detected);
    if (damage !== null) throw policy(`Fetched data is a damaged ${PICTURE_FORMAT_NAME[detected]} picture: ${damage}.`);
    // Uses the declared type, so a PNG served as image/jpeg keeps that type and gets a null width
    // and height.
    const dimensions = sniffImageDimensions(data, mimeType);
    return {
      mimeType: mimeType as AllowedImageMime,
      data,
      widthPx: dimensions?.width ?? null,
      heightPx: dimensions?.height ?? null,
    };
  }
}

async function readBody(response: Awaited<ReturnType<ImageHttpClient>>, bodyTimeoutMs: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  // The timer covers the whole body and isn't reset by arriving chunks. Discarding with an error
  // makes the loop below fail, and that error's text ends up in the network message.
  const timer = setTimeout(() => response.discard(new Error("the picture took too long to arrive")), bodyTimeoutMs);
  try {
    for await (const chunk of response.body) {
      // Counted before the chunk is kept, so the chunks held never add up to more than the limit.
      received += chunk.length;
      if (received > MAX_IMAGE_BYTES) {
        response.discard();
        throw tooLarge(received);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    // The size refusal above is thrown inside this try; without this line it would be rewrapped as
    // a network failure and lose its policy kind.
    if (error instanceof WebImageFetchError) throw error;
    const message = error instanceof Error && error.message ? error.message : "network error";
    throw network(`Failed to fetch image: ${message}.`);
  } finally {
    clearTimeout(timer);
  }
  return Buffer.concat(chunks);
}

export type StoredWebImage = { imageId: string; mimeType: AllowedImageMime; widthPx: number | null; heightPx: number | null };

export async function fetchAndStoreWebImage(
  db: Database,
  notebookId: string,
  url: string,
  deps: WebImageFetchDeps = {},
): Promise<StoredWebImage> {
  // Awaited before the insert, so a refused or failed download leaves no row behind.
  const image = await fetchWebImageBytes(url, deps);
  const imageId = randomUUID();
  const now = Math.floor((deps.now ?? Date.now)() / 1000);
  createImage(db, {
    id: imageId,
    notebook_id: notebookId,
    mime_type: image.mimeType,
    data: image.data,
    width_px: image.widthPx,
    height_px: image.heightPx,
    alt_text: null,
    now,
  });
  return { imageId, mimeType: image.mimeType, widthPx: image.widthPx, heightPx: image.heightPx };
}
