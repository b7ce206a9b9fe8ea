import { memo, useMemo } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { docMarkdownComponents, type DocNavigation } from "./docMarkdownComponents";

const REMARK_PLUGINS = [remarkGfm];

/** A documentation page's Markdown; HTML written in a page is dropped, never made into elements. */
export const DocMarkdown = memo(function DocMarkdown({ body, basePath, navigation }: { body: string; basePath: string; navigation?: DocNavigation }) {
  const components = useMemo(() => docMarkdownComponents(basePath, navigation), [basePath, navigation]);
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={components} skipHtml>
      {body}
    </Markdown>
  );
});
