/** Pictures and attached files kept in the notebook, and the two schemes that serve them to the page. */
export { registerImageHandlers, type ImageHandlerOptions } from "./imageHandlers";
export { registerAttachmentHandlers, type AttachmentHandlerOptions } from "./attachmentHandlers";
export { requireNotebookRow } from "./imageHandlers";
export { registerStoredFileSchemes, registerVelkoSchemesAsPrivileged } from "./schemes";
