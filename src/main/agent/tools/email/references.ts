import { base64UrlEncode } from "../../../email/base64url";
import { decodeObject } from "../opaqueRefs";

/*
 * The opaque strings the mail tools hand the model: base64url of a small JSON object. They name no
 * account: every one is read through the account the call's block selects, so an edited reference
 * can reach only the mail that block's account already shows.
 */

export type AttachmentRef = { message_id: string; attachment_id: string; mime_type: string; filename: string; size_bytes: number };
export type BodyRef = { thread_id: string; message_id: string };

export function encodeAttachmentRef(ref: AttachmentRef): string {
  const { message_id, attachment_id, mime_type, filename, size_bytes } = ref;
  return base64UrlEncode(JSON.stringify({ message_id, attachment_id, mime_type, filename, size_bytes }));
}

export function decodeAttachmentRef(value: unknown): AttachmentRef | null {
  const object = decodeObject(value);
  if (object === null) return null;
  const { message_id, attachment_id, mime_type, filename, size_bytes } = object;
  if (typeof message_id !== "string" || typeof attachment_id !== "string" || typeof mime_type !== "string" || typeof filename !== "string") return null;
  if (typeof size_bytes !== "number" || !Number.isFinite(size_bytes)) return null;
  return { message_id, attachment_id, mime_type, filename, size_bytes };
}

export function encodeBodyRef(ref: BodyRef): string {
  return base64UrlEncode(JSON.stringify({ thread_id: ref.thread_id, message_id: ref.message_id }));
}

export function decodeBodyRef(value: unknown): BodyRef | null {
  const object = decodeObject(value);
  if (object === null) return null;
  const { thread_id, message_id } = object;
  if (typeof thread_id !== "string" || thread_id === "" || typeof message_id !== "string" || message_id === "") return null;
  return { thread_id, message_id };
}
