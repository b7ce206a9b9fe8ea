/** Pages of open notebooks: loading, nesting, ordering, viewports and copies into other notebooks. */
export { registerPageHandlers } from "./pageHandlers";
export { registerPageCopyHandler } from "./pageCopyHandlers";
