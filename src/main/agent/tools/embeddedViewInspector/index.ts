/*
 * Registers the tool that lets the agent look at an Embedded View block, and re-exports the
 * inspector's functions, messages and prompt so callers can import them from this one place. The
 * work itself happens in inspectEmbeddedView; what is added here is the definition the agent reads
 * and the link from tool name to handler.
 */
import type { AgentToolDefinition, AgentToolModule } from "../types";
import { inspectEmbeddedView } from "./inspectEmbeddedView";

export {
  CAPTURE_FAILED_MESSAGE,
  captureWithTimeout,
  inspectEmbeddedView,
  isCrashed,
  NOT_VISIBLE_MESSAGE,
  TIMED_OUT,
  TOO_LARGE_MESSAGE,
  VISION_FAILED_MESSAGE,
  type InspectorDeps,
} from "./inspectEmbeddedView";
export { isBlankBitmap } from "./picture";
export { INSPECT_PROMPT } from "./prompt";

/**
 * The description carries the usage rules the agent has to follow, such as not retrying until the
 * user has brought the view on screen. The schema takes a block id and nothing else, so a view
 * cannot be chosen by its label.
 */
const INSPECT_EMBEDDED_VIEW: AgentToolDefinition = {
  name: "inspect_embedded_view",
  description:
    "Look at what an Embedded View block is showing right now: takes a screenshot of the live view and returns a description, ALL of its visible text (ocr_text), " +
    "and whether it looks like an error page, a sign-in page or a loading indicator. Read-only: it never clicks, types, scrolls or navigates. " +
    "The block_id comes from get_page_overview, where Embedded Views are listed by label. " +
    "The view must be OPEN on screen, EXPANDED and FULLY VISIBLE; otherwise the result says so in `message` (for example \"Ask the user to scroll it into view\"): " +
    "pass that on to the user and do not retry until the user has done it. A view that failed to load or crashed is reported as such even when it is not on screen. " +
    "The screenshot goes to the configured AI provider at roughly 1500 to 3000 input tokens per call, like analyze_image_block, so inspect a view only when it is relevant to the user's question. " +
    "A live view changes, so a new call takes a fresh look. Views the user has hidden from you, and views on other pages, cannot be inspected.",
  input_schema: {
    type: "object",
    properties: { block_id: { type: "string", description: "UUID of the Embedded View block to inspect, from get_page_overview." } },
    required: ["block_id"],
  },
};

/**
 * The handler passes on just args and ctx, so any further argument from a caller would not reach
 * inspectEmbeddedView. Its key must equal the name in the definition.
 */
export const embeddedViewInspectorToolModule: AgentToolModule = {
  target_block_types: ["embedded_view"],
  definitions: [INSPECT_EMBEDDED_VIEW],
  handlers: { inspect_embedded_view: (args, ctx) => inspectEmbeddedView(args, ctx) },
};
