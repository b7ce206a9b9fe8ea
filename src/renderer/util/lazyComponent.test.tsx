// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../testing/testRoot";
import { lazyComponent } from "./lazyComponent";

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * Each test draws once, so the hook below has exactly one root to unmount.
 */
let drawn: TestRoot;
afterEach(() => unmountTestRoot(drawn));

async function draw(element: React.ReactNode): Promise<void> {
  drawn = mountTestRoot();
  // Rendering inside act runs the effects too, so a part not yet loaded has begun its load when
  // this resolves.
  await act(async () => drawn.root.render(element));
}

describe("lazyComponent", () => {
  it("fetches a chunk again after a failed load, and draws the part once it comes", async () => {
    let attempts = 0;
    const Lazy = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk request failed");
      return Greeting;
    });
    // The rejected load clears the stored promise, so the draw below calls the loader a second
    // time; the preload after it gets that same promise, hence two attempts in all.
    await expect(Lazy.preload()).rejects.toThrow("chunk request failed");
    await draw(<Lazy name="Ada" fallback={<i>loading</i>} />);
    await act(async () => Lazy.preload());
    expect(attempts).toBe(2);
    expect(drawn.container.textContent).toBe("hello Ada");
  });

  it("tries a part that failed to load while drawn again by itself", async () => {
    let attempts = 0;
    const Lazy = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk request failed");
      return Greeting;
    });
    await draw(<Lazy name="Ada" fallback={<i>loading</i>} />);
    expect(drawn.container.textContent).toBe("loading");
    // The first retry comes after 500 ms, so 700 ms of real time is enough for the second attempt
    // to succeed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(drawn.container.textContent).toBe("hello Ada");
  });


  it.each([
    ["loaded after it is drawn", "later"],
    ["loaded before it is drawn", "before"],
  ] as const)("draws the fallback, then the part %s", async (_name, when) => {
    // A promise executor runs at once, so release is assigned before it is called, and the loader
    // stays pending until then.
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
      expect(drawn.container.textContent).toBe("loading");
      release();
      // This preload returns the promise the drawn component already waits on, so act also covers
      // the state update that replaces the fallback.
      await act(async () => Lazy.preload());
    }
    expect(drawn.container.textContent).toBe("hello Ada");
  });
});
