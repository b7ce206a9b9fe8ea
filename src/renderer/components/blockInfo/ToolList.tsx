/*
 * Loads the agent tools that apply to a block type and lists them as expandable items.
 * useToolsForType does the fetching and returns null until it has an answer for the current type,
 * and ToolList turns that null into a loading line. Each ToolItem keeps its own open and copied
 * state.
 */
import { useEffect, useState } from "react";
import type { ToolInfo } from "../../../shared/agent/toolInfo";
import type { BlockType } from "../../../shared/schemas";
import { velko } from "../../commands/velko";
import { stopPress, useCopiedFlag } from "../copyButton/CopyButton";
import { ChevronDownIcon } from "../workspace-layout/icons";
import { Muted } from "./infoParts";

/** One agent tool: its name, which copies itself, and its description, cut to a line until expanded. */
export function ToolItem({ tool }: { tool: ToolInfo }) {
  const [open, setOpen] = useState(false);
  const [copied, copy] = useCopiedFlag("[blockInfo]");
  // The full description is in the markup either way; opening only adds a modifier class, so the
  // cut to one line is left to the stylesheet.
  return (
    <div className={`block-info-tool${open ? " block-info-tool--open" : ""}`}>
      <button type="button" className="block-info-tool__toggle" aria-label={open ? "Collapse" : "Expand"} onMouseDown={stopPress} onClick={() => setOpen(!open)}>
        <span className="block-info-tool__chevron">
          <ChevronDownIcon size={12} />
        </span>
      </button>
      <div className="block-info-tool__body">
        <button type="button" className="block-info-tool__name" title="Copy tool name" onMouseDown={stopPress} onClick={() => copy(tool.name)}>
          {tool.name}
        </button>
        {copied && <span className="block-info-tool__copied">Copied</span>}
        <div className="block-info-tool__description">{tool.description}</div>
      </div>
    </div>
  );
}

/** The agent tools that target the block's type, asked again when the type changes; a failure counts as none. */
export function useToolsForType(blockType: BlockType): readonly ToolInfo[] | null {
  // Stored with its type so that an answer for the previous type can be recognised and ignored.
  const [tools, setTools] = useState<{ type: BlockType; tools: readonly ToolInfo[] } | null>(null);
  useEffect(() => {
    let current = true;
    velko()
      .agent.getToolsForBlockType({ blockType })
      .then(
        (answer) => current && setTools({ type: blockType, tools: answer.tools }),
        () => current && setTools({ type: blockType, tools: [] }),
      );
    // Drops a reply that lands after the type changed or the component unmounted.
    return () => {
      current = false;
    };
  }, [blockType]);
  // On the first render after a type change the state still holds the old list; the mismatch gives
  // null, so "Loading tools…" shows instead.
  return tools?.type === blockType ? tools.tools : null;
}

export function ToolList({ tools }: { tools: readonly ToolInfo[] | null }) {
  // Null means still loading and an empty list means a finished request, so the two tests must
  // stay apart.
  if (tools === null) return <Muted>Loading tools…</Muted>;
  if (tools.length === 0) return <Muted>No agent tools target this block type.</Muted>;
  return (
    <div className="block-info-tools">
      {tools.map((tool) => (
        <ToolItem key={tool.name} tool={tool} />
      ))}
    </div>
  );
}
