/** The i3x servers of a notebook: their records, reads and live values. */
export { NO_SERVER_IN_NOTEBOOK, registerI3xHandlers, type I3xHandlerOptions } from "./i3xHandlers";
