export * from "./constants";
export { notebookReadToolModule } from "./notebookReadModule";
export {
  executeGetBlockContent,
  executeGetPageContent,
  executeGetPageOutline,
  executeListNotebookStructure,
  executeSearchNotebook,
} from "./notebookReadTools";
export { linkedPages, readNotebookStructure, sectionNameForPage, visibleTextForPage, type NotebookStructure } from "./notebookPages";
export { buildSnippet, queryTerms, visibleTextMatches } from "./search";
