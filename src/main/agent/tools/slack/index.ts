export { slackReadToolModule } from "./readTools";
export { slackSendToolModule } from "./postTool";
export { decodeSlackAttachmentRef, encodeSlackAttachmentRef } from "./references";
