import { PageView, type PageViewProps } from "../pageView/PageView";

/** The settled workspace of an open notebook: sidebar, page view and status bar. */
export function Workspace(props: PageViewProps) {
  return <PageView {...props} />;
}
