import { memo, useMemo } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { docMarkdownComponents, type DocNavigate } from "./docMarkdownComponents";

const REMARK_PLUGINS = [remarkGfm];

/** A documentation page's Markdown; HTML written in a page is dropped, never made into elements. */
export const DocMarkdown = memo(function DocMarkdown({ body, basePath, onNavigate }: { body: string; basePath: string; onNavigate?: DocNavigate }) {
  const components = useMemo(() => docMarkdownComponents(basePath, onNavigate), [basePath, onNavigate]);
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={components} skipHtml>
      {body}
    </Markdown>
  );
});
