export * from "./limits";
export { buildNotebookContext, NOTEBOOK_CONTEXT_HEADER, type NotebookContextInput } from "./notebookContext";
export { relevanceTerms, searchNotebookCandidatePageIds, searchNotebookCandidatePageIdsAnyTerm } from "./fullTextCandidates";
export { buildOtherPagesPart, pickRelevantPages, type PickedPage } from "./otherPages";
export { buildOwnPagePart, buildReferencedPagesPart, pageHeader, resolveReferencedPages } from "./ownAndReferencedPages";
export {
  buildNotebookGraph,
  buildPageLinkGraph,
  linkNeighboursOf,
  listPageIdsWithPageLinkCandidates,
  type LinkNeighbours,
  type NotebookGraph,
  type PageLinkGraph,
} from "./pageLinks";
export { byRecency, listPagesInStructureOrder, type ListedPage } from "./pageListing";
