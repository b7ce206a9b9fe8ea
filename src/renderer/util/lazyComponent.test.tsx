// @vitest-environment happy-dom
import { act } from "react";
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { lazyComponent } from "./lazyComponent";

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

let container: HTMLDivElement;
afterEach(() => container?.remove());

async function draw(element: React.ReactNode): Promise<void> {
  container = document.createElement("div");
  document.body.append(container);
  await act(async () => createRoot(container).render(element));
}

describe("lazyComponent", () => {
  it.each([
    ["loaded after it is drawn", "later"],
    ["loaded before it is drawn", "before"],
  ] as const)("draws the fallback, then the part %s", async (_name, when) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const Lazy = lazyComponent(async () => {
      await gate;
      return Greeting;
    });
    if (when === "before") {
      release();
      await Lazy.preload();
    }
    await draw(<Lazy name="Ada" fallback={<i>loading</i>} />);
    if (when === "later") {
      expect(container.textContent).toBe("loading");
      release();
      await act(async () => Lazy.preload());
    }
    expect(container.textContent).toBe("hello Ada");
  });
});
