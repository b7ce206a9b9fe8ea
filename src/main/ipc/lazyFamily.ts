import type { IpcChannel } from "../../shared/ipc/channels";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable";
import { dispatchRequest, handle, removeHandler } from "../shell/messaging";

/** A channel family whose code is loaded at its first request rather than with the main program. */
export type LazyFamily = {
  readonly name: string;
  /** Every channel the family registers, so that each one is answered from the start. */
  readonly channels: readonly IpcChannel[];
  /** Loads the family's code and answers the function that registers its handlers. */
  load(): Promise<() => Disposable>;
};

/**
 * Registers the family's channels at once, as every channel must be before
 * the window exists, but loads its code only when one of them is first asked
 * for. The first request waits for the load and then goes to the family's own
 * handler, so it is validated like every later one; requests that arrive
 * meanwhile wait for the same load.
 */
export function registerLazyFamily(family: LazyFamily): Disposable {
  let loading: Promise<void> | null = null;
  let registration: Disposable | null = null;
  let disposed = false;

  const removeStandIns = () => {
    for (const channel of family.channels) removeHandler(channel);
  };

  function loaded(): Promise<void> {
    loading ??= family.load().then(
      (register) => {
        if (disposed) return;
        // In one step, so no request finds the channel without a handler.
        removeStandIns();
        registration = register();
      },
      (error: unknown) => {
        // A later request tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  for (const channel of family.channels) {
    handle(channel, async (sender, payload) => {
      try {
        await loaded();
      } catch (error) {
        console.error(`[ipc] the ${family.name} family could not be loaded:`, error);
        return { ok: false, error: { code: "INTERNAL", message: `The ${family.name} requests are unavailable` } };
      }
      if (disposed) return { ok: false, error: { code: "INTERNAL", message: `The ${family.name} requests have stopped` } };
      return dispatchRequest(sender, channel, payload);
    });
  }

  return toDisposable(() => {
    disposed = true;
    if (registration) registration.dispose();
    else removeStandIns();
  });
}
