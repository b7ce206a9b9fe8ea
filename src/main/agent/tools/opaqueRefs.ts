import { base64UrlDecode } from "../../email/base64url";

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The JSON object inside an opaque reference the tools minted (base64url, padding optional), or
 * null for anything else: a reference comes back from the model and may be edited or invented.
 */
export function decodeObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== "string" || value === "" || !BASE64URL.test(value)) return null;
  const bytes = base64UrlDecode(value.replace(/=+$/, ""));
  if (bytes.byteLength === 0) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
