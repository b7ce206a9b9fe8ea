import { useState } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { BlockContextMenu } from "../../../../components/menus/BlockContextMenu";
import { ASSISTANT_MARKDOWN_COMPONENTS, linkComponents, type LinkMenuRequest } from "./markdownComponents";

const REMARK_PLUGINS = [remarkGfm];

/**
 * An agent's reply as GitHub-flavoured Markdown. Raw HTML in it shows as text (the renderer turns
 * it into text, and nothing is ever injected as HTML); a link right-clicked offers "Copy URL".
 */
export function AssistantMarkdown({ text }: { text: string }) {
  const [linkMenu, setLinkMenu] = useState<LinkMenuRequest | null>(null);
  const [components] = useState(() => ({ ...ASSISTANT_MARKDOWN_COMPONENTS, ...linkComponents(setLinkMenu) }));
  return (
    <div className="agent-markdown">
      <Markdown remarkPlugins={REMARK_PLUGINS} components={components}>
        {text}
      </Markdown>
      {linkMenu !== null && (
        <BlockContextMenu
          x={linkMenu.x}
          y={linkMenu.y}
          items={[{ label: "Copy URL", onClick: () => void navigator.clipboard.writeText(linkMenu.target).catch((error: unknown) => console.warn("[agent] link not copied:", error)) }]}
          onClose={() => setLinkMenu(null)}
        />
      )}
    </div>
  );
}
