/** Exporting a diagram's drawing as a PNG file. */
export { registerDiagramHandlers } from "./diagramHandlers";
