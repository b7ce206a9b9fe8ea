import { velko } from "../../../../commands/velko";

/** Hands a link's target to the system's opener, which takes http, https and mailto and refuses the rest; an empty target opens nothing. */
export function openLinkTarget(target: string): void {
  if (target.trim() === "") return;
  velko()
    .shell.openExternal({ url: target })
    .then((answer) => {
      if (!answer.ok) console.warn("[agent] link not opened:", answer.errorMessage);
    })
    .catch((error: unknown) => console.warn("[agent] link not opened:", error));
}
