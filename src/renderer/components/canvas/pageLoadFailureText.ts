import type { PageLoadFailure } from "../../stores/pageStore/pageState";

/** What the canvas says of a page that could not be loaded, in place of the page. */
export function pageLoadFailureText(failure: PageLoadFailure): { headline: string; body: string } {
  if (failure.code === "NOTEBOOK_DAMAGED") {
    return {
      headline: "This notebook file is damaged, so Velko can't show this page.",
      body: 'Other pages may still open. Stop editing this notebook, quit Velko, and make a copy of the file before doing anything else. See "If Velko can\'t save" in the help.',
    };
  }
  return { headline: "Velko couldn't load this page.", body: failure.message };
}
