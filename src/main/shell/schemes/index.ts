export {
  UUID_PATTERN,
  VELKO_ATTACHMENT_SCHEME,
  VELKO_IMAGE_SCHEME,
  createStoredFileHandler,
  registerVelkoAttachmentProtocol,
  registerVelkoImageProtocol,
  registerVelkoSchemesAsPrivileged,
  type OpenNotebooks,
} from "./velkoSchemes";
export { getAttachmentBlob, getImageBlob, type AttachmentBlob, type ImageBlob } from "./notebookBlobs";
