/*
 * Holds the spend wording for each period and turns a save failure into the headline, body and
 * count label to show. saveFailurePresentation picks the copy by the failure's kind, has
 * headlineOf work in the disk's reason, and puts the lost-change sentence first where it applies.
 * The tables are Records over their unions, so a period or kind without wording does not compile.
 */
import type { SpendPivot } from "../../boot/useUiStore";
import type { SaveFailure, SaveFailureKind } from "../../stores/saveFailure";

export const SPEND_LABEL: Record<SpendPivot, string> = {
  day: "Today",
  week: "This week",
  month: "This month",
  year: "This year",
  total: "All time",
};

export const SPEND_TOOLTIP: Record<SpendPivot, string> = {
  day: "Spent today",
  week: "This week",
  month: "This month",
  year: "This year",
  total: "All time",
};

export { PROVIDER_LABELS } from "../../../shared/agent/providerLabels";

/** Said first of a failure that refused a change; a read that found the file so changed none. */
const CHANGE_LOST = "Your last change wasn't saved.";

/**
 * `saysChangeLost` marks the kinds whose body may open with the lost-change sentence. The others
 * say that the changes are kept, or name the unsaved change in their own headline.
 */
export const COPY: Record<SaveFailureKind, { headline: string; body: string; saysChangeLost?: true }> = {
  NOTEBOOK_DAMAGED: {
    headline: "This notebook file is damaged, so Velko can't save changes to it.",
    saysChangeLost: true,
    body: 'Stop editing this notebook, quit Velko, and make a copy of the file before doing anything else. See "If Velko can\'t save" in the help.',
  },
  NOTEBOOK_UNWRITABLE: {
    headline: "Velko can't write to this notebook file.",
    saysChangeLost: true,
    body: "The file may have been moved, replaced by a sync service, or opened on another computer. Close the notebook and open it again.",
  },
  DISK_FULL: {
    headline: "Your disk is full, so Velko can't save.",
    body: "Your changes are kept here and saved by themselves once there is room. Free some space on the disk.",
  },
  DISK_IO: {
    headline: "Velko couldn't write to the disk.",
    body: "Your changes are kept here and saved as soon as the disk works again.",
  },
  OTHER: {
    headline: "Velko couldn't save your last change.",
    body: "If this keeps happening, use Details to see what went wrong.",
  },
};

/** The disk's own words go into the headline of an input/output failure. */
function headlineOf(failure: Pick<SaveFailure, "kind" | "reason">): string {
  if (failure.kind !== "DISK_IO" || failure.reason === null) return COPY[failure.kind].headline;
  // Trailing dots and blanks are cut because the sentence brings its own full stop: "disk I/O
  // error. " ends as "disk I/O error.".
  return `Velko couldn't write to the disk: ${failure.reason.replace(/[.\s]+$/, "")}.`;
}

export function saveFailurePresentation(
  failure: Pick<SaveFailure, "kind" | "count" | "reason"> & Partial<Pick<SaveFailure, "changeLost">>,
): { headline: string; body: string; countLabel: string | null } {
  // Only an explicit false for `changeLost` drops the lost-change sentence; left out, the change
  // counts as lost. A count of 1 gives no label.
  const copy = COPY[failure.kind];
  return {
    headline: headlineOf(failure),
    body: copy.saysChangeLost && failure.changeLost !== false ? `${CHANGE_LOST} ${copy.body}` : copy.body,
    countLabel: failure.count > 1 ? `This has happened ${failure.count} times.` : null,
  };
}
