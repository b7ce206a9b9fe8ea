/*
 * A layout choice drawn as an icon button, which reports its own kind when clicked.
 */
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import type { TopicGraphLayoutKind } from "../layout/layoutTypes";

type Props = { kind: TopicGraphLayoutKind; current: TopicGraphLayoutKind; onSelect(kind: TopicGraphLayoutKind): void; icon: ReactNode; title: string };

export function LayoutButton({ kind, current, onSelect, icon, title }: Props) {
  // Derived from the parent's current kind, so a click changes the pressed look only once the
  // parent passes the new kind back.
  const pressed = kind === current;
  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    onSelect(kind);
  };
  return (
    <button type="button" className={`mqtt-graph-layout-button${pressed ? " mqtt-graph-layout-button--current" : ""}`} title={title} aria-label={title} aria-pressed={pressed} onClick={onClick}>
      {icon}
    </button>
  );
}
