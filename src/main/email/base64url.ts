/** Decodes base64url with or without its padding; characters outside the alphabet are skipped, as Node's decoder does. */
export function base64UrlDecode(text: string): Buffer {
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  return Buffer.from(padded.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

export function base64UrlEncode(content: string | Uint8Array): string {
  return (typeof content === "string" ? Buffer.from(content, "utf8") : Buffer.from(content)).toString("base64url");
}
