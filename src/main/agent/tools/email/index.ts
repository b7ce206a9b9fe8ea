export { emailReadToolModule } from "./readTools";
export { emailSendToolModule } from "./sendTool";
export { emailTrashToolModule } from "./trashTool";
export { emailAttachmentPlaceToolModule } from "./placeTool";
export { decodeAttachmentRef, decodeBodyRef, encodeAttachmentRef, encodeBodyRef } from "./references";
