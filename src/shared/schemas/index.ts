export * from "./common";
export {
  BorderStyleSchema,
  ContainerStyleSchema,
  HexColorRe,
  HexColorSchema as ContainerStyleHexColorSchema,
  ShadowDepthSchema,
  type BorderStyle,
  type ContainerStyle,
  type ShadowDepth,
} from "./containerStyle";
export * from "./blockTypes";
export * from "./block";
export * from "./widgetContent";
export * from "./drawingContent";
export * from "./liveContent";
export * from "./serviceContent";
export * from "./agentContent";
export * from "./diagram";
export * from "./audit";
export * from "./terminalAppearance";
export * from "./terminal";
export * from "./terminalValidators";
export * from "./records";
export * from "./requests/notebook";
export * from "./requests/section";
export * from "./requests/page";
export * from "./requests/block";
export * from "./calendar";
export * from "./image";
export * from "./googleAccount";
export * from "./email";
export * from "./emailRequests";
export * from "./contentTags";
export * from "./mqtt";
export * from "./connections";
export * from "./requests/mqtt";
