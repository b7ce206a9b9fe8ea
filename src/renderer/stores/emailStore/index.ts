import { velko } from "../../commands/velko";
import { createEmailStore } from "./createEmailStore";

/** The mail of every account an email block shows, shared by the blocks that show the same account. */
export const useEmailStore = createEmailStore({
  listThreads: (request) => velko().email.listThreads(request),
  getThread: (request) => velko().email.getThread(request),
});

export { createEmailStore, emptyState, DEFAULT_THREAD_LIMIT, type AccountMail, type EmailStore } from "./createEmailStore";
