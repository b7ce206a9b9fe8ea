/*
 * Draws the info dialog of one block: first the rows common to all types, then the fields of its
 * own type, then the token estimate and the agent's tools. The block arrives as a prop, so a
 * changed block simply redraws the rows. Label and theme rows depend on what their readers find in
 * the content. The close button, the backdrop and Escape all go through one ref to the current
 * onClose.
 */
import "./blockInfo.css";
import { useId, useRef } from "react";
import type { Block, ContainerTheme } from "../../../shared/schemas";
import { blockTypeLabel } from "../blockFrame/blockTypeTables";
import { THEME_STYLES, themeOf } from "../blockFrame/themeTables";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { TopLayer } from "../dialogs/TopLayer";
import { useEscapeToClose } from "../dialogs/useEscapeToClose";
import { CloseIcon } from "../workspace-layout/icons";
import { CopyableId, FieldRow, Muted } from "./infoParts";
import { formatEpochSeconds, readLabel, readTheme } from "./infoFormats";
import { PerTypeFields } from "./PerTypeFields";
import { BlockTokenEstimate } from "./TokenEstimates";
import { ToolList, useToolsForType } from "./ToolList";

/** The palette step of each theme's label tab, as the theme's note names it. */
const TAB_SHADE: Readonly<Record<Exclude<ContainerTheme, "none">, string>> = { blue: "blue 200", red: "red 200", yellow: "yellow 200", green: "green 200", gray: "gray 200" };

/**
 * Rounds to the nearest whole number, with halves going up: 2.5 becomes 3, and -2.5 becomes -2
 * because the floor is taken of -2.0.
 */
const whole = (value: number) => Math.floor(value + 0.5);

/**
 * Takes epoch seconds, not the milliseconds a JavaScript Date uses. The ISO form is kept as the
 * tooltip of the readable one.
 */
function TimeRow({ label, seconds }: { label: string; seconds: number }) {
  const time = formatEpochSeconds(seconds);
  return (
    <FieldRow label={label}>
      <span title={time.iso}>{time.display}</span>
    </FieldRow>
  );
}

function ThemeRow({ theme }: { theme: ContainerTheme }) {
  // Besides hiding the row, this return narrows the type: TAB_SHADE has no entry for "none", so
  // the lookup below wouldn't compile without it. For "blue" the row reads "Blue (blue 200)".
  if (theme === "none") return null;
  return (
    <FieldRow label="Theme">
      <span className="block-info-theme-chip" style={{ background: THEME_STYLES[theme].tabBackground, borderColor: THEME_STYLES[theme].bodyBorder }} />
      {theme.charAt(0).toUpperCase() + theme.slice(1)} <span className="block-info-muted block-info-small">({TAB_SHADE[theme]})</span>
    </FieldRow>
  );
}

/** What Velko knows of one block and what the agent gets from it; it only reads. */
export function BlockInfoModal({ block, notebookPath, onClose }: { block: Block; notebookPath: string; onClose(): void }) {
  // Links the dialog to its heading for screen readers, with an id that stays unique if another
  // dialog is mounted.
  const titleId = useId();
  // The host passes a new onClose at each of its renders. The ref lets the Escape handler call the
  // newest one without depending on its identity.
  const close = useRef(onClose);
  close.current = onClose;
  // Null and an empty list differ: null leaves out the count beside the heading, while an empty
  // list shows "0 tools".
  const tools = useToolsForType(block.block_type);
  // Null means no label row at all, while an empty string gives a row saying "No label".
  const label = readLabel(block);
  const theme = readTheme(block);

  useEscapeToClose(() => close.current());

  return (
    <TopLayer>
      <div className="block-info-layer">
        <ModalBackdrop onBackdropClick={() => close.current()}>
          <div className="block-info-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
            <header className="block-info-dialog__header">
              <h2 id={titleId} className="block-info-dialog__title">
                {blockTypeLabel(block.block_type)}
              </h2>
              <button type="button" className="block-info-close" aria-label="Close" title="Close" onClick={() => close.current()}>
                <CloseIcon size={12} />
              </button>
            </header>
            <div className="block-info-dialog__body" data-wheel-scroll-exempt="">
              <FieldRow label="Block ID">
                <CopyableId value={block.id} />
              </FieldRow>
              <FieldRow label="Position">{`(${whole(block.x)}, ${whole(block.y)})`}</FieldRow>
              <FieldRow label="Size">{`${whole(block.w)} × ${whole(block.h)}`}</FieldRow>
              <FieldRow label="Z-index">{block.z_index}</FieldRow>
              <TimeRow label="Created" seconds={block.created_at} />
              <TimeRow label="Updated" seconds={block.updated_at} />
              {label !== null && <FieldRow label="Label">{label === "" ? <Muted>No label</Muted> : <em>{label}</em>}</FieldRow>}
              {theme !== null && <ThemeRow theme={themeOf(theme)} />}
              <hr className="block-info-divider" />
              <PerTypeFields block={block} notebookPath={notebookPath} />
              <hr className="block-info-divider" />
              <h3 className="block-info-heading">Agent context</h3>
              <BlockTokenEstimate blockId={block.id} notebookPath={notebookPath} updatedAt={block.updated_at} />
              <hr className="block-info-divider" />
              <h3 className="block-info-heading">
                Agent tools for this block
                {tools !== null && <span className="block-info-pill">{`${tools.length} ${tools.length === 1 ? "tool" : "tools"}`}</span>}
              </h3>
              <ToolList tools={tools} />
            </div>
          </div>
        </ModalBackdrop>
      </div>
    </TopLayer>
  );
}
