import { lazyComponent } from "./util/lazyComponent";

/**
 * An open notebook's workspace: the canvas, the page view and the block views are a large part of the page's code,
 * and the agreement, the first-run questions and the welcome screen show none of them. It is a chunk of
 * its own, fetched while the last notebook opens (or once the first screen is settled), so that the notebook
 * does not wait for it.
 */
export const Workspace = lazyComponent(() => import("./components/workspace-layout/Workspace").then((module) => module.Workspace));
