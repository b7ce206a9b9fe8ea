/** The blocks of a page: created, changed, nested in containers and deleted. */
export { registerBlockHandlers } from "./blockHandlers";
