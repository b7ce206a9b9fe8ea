import { BlockInfoHost } from "../blockInfo";
import { PageView, type PageViewProps } from "../pageView/PageView";

/** The settled workspace of an open notebook: sidebar, page view and status bar, and the block info dialog over them. */
export function Workspace(props: PageViewProps) {
  return (
    <>
      <PageView {...props} />
      <BlockInfoHost notebookPath={props.notebookPath} />
    </>
  );
}
