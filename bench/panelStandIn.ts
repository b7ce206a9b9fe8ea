import type { Page } from "playwright-core";

/**
 * The Settings dialog's floors: milliseconds to put a stand-in in the shown panel's place and lay it
 * out, per repeat. "empty" is an empty panel of its size; "copy" a static copy of its markup (what
 * the browser alone spends on the same elements); "names" the texts of `namesSelector` in the panel
 * as a plain list.
 */
export function timePanelStandIn(page: Page, kind: "empty" | "copy" | "names", repeats: number, namesSelector = ""): Promise<number> {
  return page.evaluate(
    async ({ kind, repeats, namesSelector }) => {
      const main = document.querySelector<HTMLElement>(".settings-main")!;
      const shown = main.lastElementChild as HTMLElement;
      const { width, height } = shown.getBoundingClientRect();
      const markup = shown.outerHTML;
      const names = kind === "names" ? [...shown.querySelectorAll(namesSelector)].map((name) => name.textContent ?? "") : [];
      let total = 0;
      for (let index = 0; index < repeats; index += 1) {
        const started = performance.now();
        shown.style.display = "none";
        if (kind === "empty") {
          const empty = document.createElement("section");
          empty.style.width = `${width}px`;
          empty.style.height = `${height}px`;
          main.append(empty);
        } else if (kind === "copy") {
          main.insertAdjacentHTML("beforeend", markup);
        } else {
          const list = document.createElement("ul");
          for (const name of names) list.appendChild(document.createElement("li")).textContent = name;
          main.append(list);
        }
        await Promise.resolve();
        void main.getBoundingClientRect();
        total += performance.now() - started;
        main.lastElementChild!.remove();
        shown.style.display = "";
        void main.getBoundingClientRect();
      }
      return total / repeats;
    },
    { kind, repeats, namesSelector },
  );
}
