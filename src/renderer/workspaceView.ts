import { lazyComponent } from "./util/lazyComponent";

/**
 * An open notebook's workspace: the canvas, the editor and every block view are most of the page's code,
 * and the agreement, the first-run questions and the welcome screen show none of them. It is a chunk of
 * its own, fetched beside the boot's first requests so that a notebook opened at start does not wait for it.
 */
export const Workspace = lazyComponent(() => import("./components/workspace-layout/Workspace").then((module) => module.Workspace));
