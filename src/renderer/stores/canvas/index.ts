export * from "./interactionStores";
export * from "./gestureStarters";
export * from "./tools";
export * from "./toolStore";
export * from "./blockInfoStore";
export * from "./foundBlockStore";
export * from "./labelEditRequestStore";
