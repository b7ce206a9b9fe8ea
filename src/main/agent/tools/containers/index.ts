export { containerReparenterToolModule, executeSetBlockContainer, InputSchema as SetBlockContainerInputSchema } from "./containerReparenter";
export { containerWriterToolModule, DEFAULT_H, DEFAULT_W, executeCreateContainer, InputSchema as CreateContainerInputSchema, MIN_H, MIN_W } from "./containerWriter";
