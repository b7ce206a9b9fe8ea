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
