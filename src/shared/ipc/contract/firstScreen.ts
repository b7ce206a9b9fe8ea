import { desktopContract } from "./desktop";
import { filesContract } from "./files";
import { notebookContract } from "./notebook";

/**
 * The channels the first screen asks for: the main program loads their shapes
 * with itself, and every other family's shapes at the first request of one of
 * them (`laterContract`), since building a schema is a good part of the start.
 */
export const firstScreenContract = {
  ...notebookContract,
  ...filesContract,
  ...desktopContract,
};
