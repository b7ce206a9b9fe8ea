/**
 * Ways a service's listing may page that never end, for the doubles to answer with: the same next
 * token every time, two tokens in turn, three in turn, one token written in ever more forms (padded
 * further each time), empty pages each naming a new token, or a new token on every page for ever.
 */
export type PagerFault = "repeated_token" | "cycle_of_two" | "cycle_of_three" | "token_forms" | "empty_pages" | "endless";

export const PAGER_FAULTS: readonly PagerFault[] = ["repeated_token", "cycle_of_two", "cycle_of_three", "token_forms", "empty_pages", "endless"];

/** A fault set on one listing of a double, named as the double names its listings ("history", "conversations.list"). */
export type ListingFault = { listing: string; fault: PagerFault };

/**
 * The page a faulty listing answers for `token`: the first page's rows (none for empty pages) and
 * the next token the fault names.
 */
export function faultyPage<Row>(fault: PagerFault, rows: readonly Row[], token: string | null): { rows: readonly Row[]; next: string } {
  const served = Number(/^p(\d+)$/.exec(token ?? "")?.[1] ?? "0");
  switch (fault) {
    case "repeated_token":
      return { rows, next: "again" };
    case "cycle_of_two":
      return { rows, next: token === "ping" ? "pong" : "ping" };
    case "cycle_of_three":
      return { rows, next: token === "one" ? "two" : token === "two" ? "three" : "one" };
    case "token_forms":
      return { rows, next: `${token ?? "dG9rZW4"}=` };
    case "empty_pages":
      return { rows: [], next: `p${served + 1}` };
    case "endless":
      return { rows, next: `p${served + 1}` };
  }
}
