import type { LazyFamily } from "../../ipc/lazyFamily";
import { EMAIL_CHANNELS } from "./channels";
import type { EmailServices } from "./services";

export type { EmailServices } from "./services";

/** The email family's request channels; no first screen needs them, so their code loads at the first request. */
export function emailFamily(services: EmailServices): LazyFamily {
  return {
    name: "email",
    channels: EMAIL_CHANNELS,
    async load() {
      const { registerEmailHandlers } = await import("./emailHandlers");
      return () => registerEmailHandlers(services);
    },
  };
}
export { mapped, normalizeProviderError } from "./providerErrors";
