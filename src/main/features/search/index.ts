/** Full-text search over the open notebooks. */
export { registerSearchHandlers } from "./searchHandlers";
