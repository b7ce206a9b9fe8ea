/*
 * Draws the bar at the top of the block and keeps no state: presses go up through onViewMode and
 * onRefresh, and the block answers with new props. While the server is not usable, the mode
 * buttons and Refresh are left out and the name stays.
 */
import type { I3xViewMode } from "./model/browseModel";
import type { I3xLiveMode } from "./model/brokenReason";
import { ModeButton } from "./views/ModeButton";
import { NetworkIcon, RefreshIcon, SpinnerIcon } from "./views/i3xIcons";

type HeaderProps = {
  /**
   * Null shows "I3X" instead; an empty name would stay empty, since ?? replaces only null and
   * undefined.
   */
  serverName: string | null;
  usable: boolean;
  viewMode: I3xViewMode;
  onViewMode: (mode: I3xViewMode) => void;
  onRefresh: () => void;
  /**
   * Changes nothing here but the tooltip of Refresh, which tells whether values also arrive by
   * themselves.
   */
  liveMode: I3xLiveMode;
  /**
   * Drawn without a check of usable, which the block has already worked into this value.
   */
  rootLoading: boolean;
};

export function I3xHeader({ serverName, usable, viewMode, onViewMode, onRefresh, liveMode, rootLoading }: HeaderProps) {
  return (
    <div className="i3x-header">
      <NetworkIcon size={14} />
      <span className="i3x-header-name">{serverName ?? "I3X"}</span>
      <span className="i3x-header-spacer" />
      {usable && (
        <>
          <div role="group" aria-label="Browse mode" className="i3x-mode-group">
            <ModeButton active={viewMode === "types"} onClick={() => onViewMode("types")} label="Types" title="Browse by namespace and object type" />
            <ModeButton active={viewMode === "hierarchy"} onClick={() => onViewMode("hierarchy")} label="Hierarchy" title="Browse the object hierarchy from the server's root objects" />
          </div>
          <button
            type="button"
            className="block-button i3x-icon-button"
            aria-label="Refresh"
            title={liveMode === "live" ? "Refresh — values also update automatically" : "Refresh — values are read on demand, not live"}
            onClick={(event) => {
              // Keeps the click from the handlers of the elements around the button.
              event.stopPropagation();
              onRefresh();
            }}
          >
            <RefreshIcon size={14} />
          </button>
        </>
      )}
      {rootLoading && <SpinnerIcon size={14} />}
    </div>
  );
}
