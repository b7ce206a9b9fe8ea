/** The three channels on which a block reports its view's frame and visibility. */
export { registerEmbeddedViewHandlers } from "./embeddedViewHandlers";
