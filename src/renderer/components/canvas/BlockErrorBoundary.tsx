/*
 * Catches an error thrown while one block draws and puts an alert box in that block's place. The
 * error held in state decides what render returns: null lets the children through, and anything
 * else shows the fallback. The fallback's button sets the state back to null, which mounts the
 * children afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Block } from "../../../shared/schemas";
import { useBlockPlacement } from "./blockPlacement";

type Props = { block: Block; children: ReactNode };
type State = { error: unknown };

const messageOf = (error: unknown): string => {
  // An Error with an empty message falls through to String, so new TypeError("") reads "TypeError"
  // instead of leaving a blank line.
  const message = error instanceof Error ? error.message : "";
  return message.length > 0 ? message : String(error);
};

/** Keeps one block's failure to its own footprint: the rest of the page draws, and nothing is written. */
export class BlockErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Null in state means no failure, so a thrown null or undefined is swapped for a real Error;
    // otherwise render would return the failing children again.
    return { error: error ?? new Error("unknown failure") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { block } = this.props;
    console.error(`[block-error] ${block.block_type} block ${block.id} failed to render:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <BlockFallback block={this.props.block} error={this.state.error} onRetry={() => this.setState({ error: null })} />;
  }
}

function BlockFallback({ block, error, onRetry }: { block: Block; error: unknown; onRetry(): void }) {
  // The fallback takes the block's own placement, so it covers the same footprint the block had.
  const { x, y, w, h } = useBlockPlacement(block.id, block);
  return (
    <div className="block-fallback" role="alert" data-block-id={block.id} style={{ left: x, top: y, width: w, height: h, zIndex: block.z_index }}>
      <p className="block-fallback-title">This block could not be displayed</p>
      <p className="block-fallback-text">
        The <code>{block.block_type}</code> block hit an error while drawing. The rest of this page is unaffected, and nothing in it has been changed or lost.
      </p>
      <pre className="block-fallback-error" data-wheel-scroll-exempt>
        {messageOf(error)}
      </pre>
      <button type="button" className="block-fallback-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
