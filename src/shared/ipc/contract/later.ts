import { assistantContract } from "./assistant";
import { connectionsContract } from "./connections";
import { i3xContract } from "./i3x";
import { servicesContract } from "./services";

/** The channels no first screen asks for, their shapes loaded as one chunk at the first request of one of them. */
export const laterContract = {
  ...assistantContract,
  ...servicesContract,
  ...connectionsContract,
  ...i3xContract,
};
