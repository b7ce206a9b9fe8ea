export * from "./positions";
export * from "./containment";
export * from "./connectorScope";
export * from "./zoom";
export * from "./zOrder";
export * from "./alignment";
export * from "./copySet";
export * from "./drawingOrder";
