import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";

/** Whether the main process holds site data a view's page wrote because the disk refused it; said again while it lasts. */
export function useSiteDataHeld(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => velko().embeddedView.onSiteDataHeld((event) => setHeld(event.held)), []);
  return held;
}
