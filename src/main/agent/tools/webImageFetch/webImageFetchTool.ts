/*
 * Lets the model ask for a web image to be placed on the page, without fetching anything itself.
 * The handler checks the arguments in a fixed order and returns an error object at the first
 * failure; otherwise it pushes a confirmation action onto the turn's pendingActions and answers
 * that it awaits the user. That queue is read as well as written, since a text block created
 * earlier in the turn is recognised by its queued action. The exported module joins the definition
 * the model sees to the handler.
 */
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { BUILDER_AUTO_APPROVED_NOTE, builderMarker } from "../builderMarker";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * The schema tells the model what to send, but the handler checks the values again. Of the
 * download rules in the description, the handler tests only the https scheme.
 */
const FETCH_WEB_IMAGE: AgentToolDefinition = {
  name: "fetch_web_image",
  position_floor_zero: true,
  description:
    "Bring a picture from the web onto the current page. Pass an https url that points directly at a png, jpeg, gif or webp picture, and a destination: " +
    '"text_block" embeds it at the end of an existing, visible text block named by text_block_id (from get_text_blocks_on_page or get_page_overview); ' +
    '"canvas" adds a standalone image block, at x and y when given (each clamped to at least 0), else below you. alt is optional alternative text. ' +
    "This tool is ALWAYS confirmation-gated: it never downloads anything itself. It raises an Approve / Reject prompt for the user, and the picture is fetched, stored and placed only if they approve. " +
    'The result is always "awaiting_confirmation": do not tell the user the image was added; wait for their next message. There is no autonomous mode. ' +
    "On approval Velko accepts https only, refuses private and loopback addresses, accepts only the four picture types, caps the download at 10 MB and gives up after a time-out; a failing URL is reported back to you and nothing is placed. " +
    "Only direct image URLs work, not web pages or other files.",
  input_schema: {
    type: "object",
    properties: {
      url: { type: "string", description: "Required. The https URL that points directly at a png, jpeg, gif or webp picture." },
      destination: {
        type: "string",
        enum: ["text_block", "canvas"],
        description: 'Required. "text_block" embeds into an existing text block (needs text_block_id); "canvas" adds a standalone image block.',
      },
      text_block_id: {
        type: "string",
        description: 'Required for "text_block": a visible text block, or one created earlier in this turn with create_text_block_from_markdown. Ignored for "canvas".',
      },
      x: { type: "number", description: '"canvas" only, optional: x of the new block, clamped to at least 0.' },
      y: { type: "number", description: '"canvas" only, optional: y of the new block, clamped to at least 0.' },
      alt: { type: "string", description: "Optional alternative text." },
    },
    required: ["url", "destination"],
  },
  builder_auto_approves: true,
  creates_block_types: ["image"],
};

type Refusal = { status: "error"; reason: string; message: string };

/**
 * Failures are returned, not thrown, so the model gets a stable reason code and a message that
 * says how to correct the call.
 */
const refusal = (reason: string, message: string): Refusal => ({ status: "error", reason, message });

/** The model's arguments arrive unchecked: a value of the wrong kind counts as not given. */
const stringArg = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Nothing is converted: the string "10" gives null, and so do NaN and the infinities.
 */
const numberArg = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * Null has to be kept apart, because Math.max(0, null) is 0 and would turn "no position given"
 * into a real coordinate. For example, -50 becomes 0 and 120.5 stays 120.5.
 */
const atLeastZero = (value: number | null): number | null => (value === null ? null : Math.max(0, value));

/**
 * Accepts an id from either of two sources: the blocks visible within the turn's scope, or the
 * text blocks this turn has queued for creation.
 */
function isTextBlockTarget(context: ToolContext, blockId: string): boolean {
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId);
  // Being visible is not enough: a sticky note with this id is refused, because its type is not
  // text.
  if (visible.some((block) => block.id === blockId && block.block_type === "text")) return true;
  // Only create_text_block_from_markdown counts here; a block id in another kind of queued action
  // does not make it a target.
  return context.pendingActions.some((action) => action.type === "create_text_block_from_markdown" && action.block_id === blockId);
}

/** Checks the call and queues the confirmation; the download happens only once the user approves it. */
export function executeFetchWebImage(input: unknown, context: ToolContext): unknown {
  // The null test is needed because typeof null is "object". Input that is no object becomes an
  // empty record, so it ends in the missing_url refusal and does not throw.
  const args: Record<string, unknown> = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
  const url = stringArg(args.url);
  if (url === null) return refusal("missing_url", "fetch_web_image requires a 'url' string.");
  if (!url.toLowerCase().startsWith("https://")) {
    return refusal("not_https", "Only https:// image URLs are supported. http, data:, file:, and other schemes are rejected.");
  }
  const destination = args.destination;
  // Besides refusing other values, this narrows destination from unknown to the two literals the
  // action's type needs.
  if (destination !== "text_block" && destination !== "canvas") {
    return refusal(
      "bad_destination",
      "fetch_web_image requires 'destination' to be either 'text_block' (embed into an existing text block) or 'canvas' (add a standalone image block).",
    );
  }
  // Each branch below fills only its own fields. The rest stay null, so a canvas action never
  // carries a block id and a text block action never carries a position.
  let textBlockId: string | null = null;
  let x: number | null = null;
  let y: number | null = null;
  if (destination === "text_block") {
    textBlockId = stringArg(args.text_block_id);
    // An empty id stops here as missing, before any lookup that would report it as not found.
    if (textBlockId === null) {
      return refusal(
        "missing_text_block_id",
        "destination 'text_block' requires 'text_block_id' — the id of a visible text block to embed the image into (from get_text_blocks_on_page or get_page_overview).",
      );
    }
    if (!isTextBlockTarget(context, textBlockId)) {
      return refusal(
        "text_block_not_found",
        `text_block_id ${textBlockId} is not a visible text block on the current page (or a text block you created earlier this turn). Pass the id of a text block you can see, or one you just created with create_text_block_from_markdown.`,
      );
    }
  } else {
    // Unusable coordinates do not refuse the call; they become null, the same as when none are
    // given.
    x = atLeastZero(numberArg(args.x));
    y = atLeastZero(numberArg(args.y));
  }
  // Taken from the context alone. An auto_approve among the model's arguments is never read.
  const marker = builderMarker(context);
  const action: PendingActionOf<"fetch_web_image_confirmation"> = {
    type: "fetch_web_image_confirmation",
    ...marker,
    url,
    destination,
    text_block_id: textBlockId,
    x,
    y,
    alt: stringArg(args.alt),
  };
  // Reached only after every check has passed. There is no search for an equal action, so calling
  // twice with one URL queues two confirmations.
  context.pendingActions.push(action);
  const placing = destination === "text_block" ? "embedding it into the chosen text block." : "adding it to the canvas.";
  const message = `Asked the user to confirm fetching the image at ${url} and ${placing} Nothing is downloaded unless they Approve — wait for the user's next message before assuming the image was placed.`;
  // auto_approve and its note appear together or not at all. Spreading an empty object leaves the
  // keys out, where assigning them would leave undefined values in the answer.
  return {
    status: "awaiting_confirmation",
    url,
    destination,
    message,
    ...(marker.auto_approve === undefined ? {} : { auto_approve: marker.auto_approve, note: BUILDER_AUTO_APPROVED_NOTE }),
  };
}

/**
 * The handler is keyed by the same string as the definition's name, so renaming the tool means
 * changing both.
 */
export const webImageFetchToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [FETCH_WEB_IMAGE],
  handlers: { fetch_web_image: executeFetchWebImage },
};
