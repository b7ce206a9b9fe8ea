import { base64UrlEncode } from "../../../email/base64url";
import { decodeObject } from "../opaqueRefs";

/*
 * An attachment reference names a file but no workspace: it is always read through the workspace
 * the call's block selects, so an edited reference reaches only what that workspace's user can see.
 */

export type SlackAttachmentRef = { file_id: string; mime_type: string; filename: string; size_bytes: number };

export function encodeSlackAttachmentRef(ref: SlackAttachmentRef): string {
  const { file_id, mime_type, filename, size_bytes } = ref;
  return base64UrlEncode(JSON.stringify({ file_id, mime_type, filename, size_bytes }));
}

export function decodeSlackAttachmentRef(value: unknown): SlackAttachmentRef | null {
  const object = decodeObject(value);
  if (object === null) return null;
  const { file_id, mime_type, filename, size_bytes } = object;
  if (typeof file_id !== "string" || typeof mime_type !== "string" || typeof filename !== "string") return null;
  if (typeof size_bytes !== "number" || !Number.isFinite(size_bytes)) return null;
  return { file_id, mime_type, filename, size_bytes };
}
