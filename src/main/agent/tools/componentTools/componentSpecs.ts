import type { Database } from "better-sqlite3";
import { z } from "zod";
import { COMPONENT_TOOL_TYPES, type ComponentBlockType } from "../../../../shared/agent/pendingActions";
import { StickyMarkdownSchema } from "../../../../shared/agent/pendingActions/fields";
import { UuidSchema, utf16Text } from "../../../../shared/schemas/common";
import {
  CanvasKgBlockContentSchema,
  CanvasKgLayoutKindSchema,
  CanvasKgViewModeSchema,
  DatabaseQueryBlockContentSchema,
  EmbeddedViewBlockContentSchema,
  I3xClientBlockContentSchema,
  I3xViewModeSchema,
  KgLayoutKindSchema,
  MqttClientBlockContentSchema,
  MqttGraphBlockContentSchema,
} from "../../../../shared/schemas/liveContent";
import {
  CalendarClientBlockContentSchema,
  CalendarViewSchema,
  EmailClientBlockContentSchema,
  SlackClientBlockContentSchema,
} from "../../../../shared/schemas/serviceContent";
import {
  ClockFormatSchema,
  DEFAULT_TIMER_TARGET_MS,
  StickyNoteBlockContentSchema,
  SystemClockBlockContentSchema,
  TimerBlockContentSchema,
  TimerModeSchema,
} from "../../../../shared/schemas/widgetContent";
import { defaultCalendarAccount } from "../../../connections/notebookLookups";
import type { ToolContext } from "../types";
import { assertIanaTimeZone, assertRemoteImagesAllowed, assertWebViewAddress } from "./ownChecks";
import { defaultConnectionFor } from "./defaultConnections";

/*
 * One entry per component block type: what an agent may set (the closed settings shape), what a
 * new block starts with (the user's own "add block" defaults, connections read from the
 * notebook now), and the type's extra rules. Everything else in a block's content belongs to the
 * block itself and is never read or written here.
 */

export type Settings = Record<string, unknown>;
export type BoundFamily = "database" | "mqtt" | "i3x" | "google" | "slack";

export type ComponentSpec = {
  family: BoundFamily | null;
  /** The content field holding the bound connection; "connection_id" when absent. */
  bindingKey?: "account_id" | "workspace_id";
  /** The bound Google account must be connected for Calendar. */
  calendarFeature?: true;
  /** A settings field that is not content but travels beside it for the page to turn into the body. */
  carrier?: "markdown";
  size: { w: number; h: number };
  config: z.ZodObject;
  content: z.ZodType<Settings>;
  defaults(db: Database): Settings;
  /** Run on the given settings before anything is built. */
  check?(given: Settings, context: Pick<ToolContext, "isBuilder">): void;
  /** Run-time fields filled in only so that a changed block's shape can be checked. */
  validationBase?: Settings;
  /** A last rule on the built content, before its shape is checked. */
  finalize?(content: Settings, given: Settings): Settings;
};

export const ConnectionId = UuidSchema.nullable();
export const Label = z.string().max(500);
export const Subscriptions = z.array(z.string().min(1).max(500)).max(200);
const SelfOrId = z.union([z.literal("self"), UuidSchema]).nullable();
const MAX_TARGET_MS = 366 * 24 * 60 * 60 * 1000;

const settings = (shape: z.ZodRawShape) =>
  z.strictObject(Object.fromEntries(Object.entries(shape).map(([key, field]) => [key, (field as z.ZodType).optional()])));

const frame = { label: "", theme: "none" } as const;

export const STOPWATCH_TARGET_REFUSAL = "A stopwatch has no target — pass target_ms only in timer mode (or null).";

function finalizeTimer(content: Settings, given: Settings): Settings {
  if (content.mode === "stopwatch") {
    if (given.target_ms !== undefined && given.target_ms !== null) throw new Error(STOPWATCH_TARGET_REFUSAL);
    return { ...content, target_ms: null };
  }
  return content.target_ms === null || content.target_ms === undefined ? { ...content, target_ms: DEFAULT_TIMER_TARGET_MS } : content;
}

export const COMPONENT_SPECS = {
  database_query: {
    family: "database",
    size: { w: 760, h: 520 },
    config: settings({ connection_id: ConnectionId, sql: utf16Text(0, 100_000), row_cap: z.number().int().min(1).max(100_000), label: Label }),
    content: DatabaseQueryBlockContentSchema,
    defaults: (db) => ({ connection_id: defaultConnectionFor(db, "database"), sql: "", row_cap: 1000, ...frame }),
  },
  mqtt_client: {
    family: "mqtt",
    size: { w: 480, h: 360 },
    config: settings({ connection_id: ConnectionId, subscriptions: Subscriptions, label: Label }),
    content: MqttClientBlockContentSchema,
    defaults: (db) => ({ connection_id: defaultConnectionFor(db, "mqtt"), subscriptions: [], ...frame }),
  },
  mqtt_graph: {
    family: "mqtt",
    size: { w: 720, h: 540 },
    config: settings({ connection_id: ConnectionId, subscriptions: Subscriptions, layout_kind: KgLayoutKindSchema, label: Label }),
    content: MqttGraphBlockContentSchema,
    defaults: (db) => ({ connection_id: defaultConnectionFor(db, "mqtt"), subscriptions: [], ...frame, layout_kind: "radial" }),
  },
  i3x_client: {
    family: "i3x",
    size: { w: 620, h: 440 },
    config: settings({ connection_id: ConnectionId, view_mode: I3xViewModeSchema, label: Label }),
    content: I3xClientBlockContentSchema,
    defaults: (db) => ({ connection_id: defaultConnectionFor(db, "i3x"), view_mode: "hierarchy", ...frame }),
  },
  embedded_view: {
    family: null,
    size: { w: 1200, h: 800 },
    config: settings({ url: z.string().max(4000), label: Label }),
    content: EmbeddedViewBlockContentSchema,
    defaults: () => ({ url: "", ...frame }),
    check: assertWebViewAddress,
  },
  canvas_kg: {
    family: null,
    size: { w: 720, h: 540 },
    config: settings({
      layout_kind: CanvasKgLayoutKindSchema,
      show_containment: z.boolean(),
      view_mode: CanvasKgViewModeSchema,
      scope_root_id: SelfOrId,
      persona_id: SelfOrId,
      label: Label,
    }),
    content: CanvasKgBlockContentSchema,
    defaults: () => ({ layout_kind: "force", show_containment: true, view_mode: "agent_context", scope_root_id: null, persona_id: null, ...frame }),
  },
  sticky_note: {
    family: null,
    carrier: "markdown",
    size: { w: 200, h: 200 },
    config: settings({ markdown: StickyMarkdownSchema, label: Label }),
    content: StickyNoteBlockContentSchema,
    defaults: () => ({ theme: "yellow" }),
  },
  system_clock: {
    family: null,
    size: { w: 160, h: 80 },
    config: settings({ format: ClockFormatSchema, show_seconds: z.boolean(), timezone: z.string().max(100), label: Label }),
    content: SystemClockBlockContentSchema,
    defaults: () => ({}),
    check: assertIanaTimeZone,
  },
  timer: {
    family: null,
    size: { w: 180, h: 120 },
    config: settings({ mode: TimerModeSchema, target_ms: z.number().int().min(1000).max(MAX_TARGET_MS).nullable(), label: Label }),
    content: TimerBlockContentSchema,
    defaults: () => ({ mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: DEFAULT_TIMER_TARGET_MS }),
    validationBase: { state: "idle", accumulated_ms: 0, last_started_at_ms: null },
    finalize: finalizeTimer,
  },
  email_client: {
    family: "google",
    bindingKey: "account_id",
    size: { w: 520, h: 380 },
    config: settings({ account_id: ConnectionId, show_remote_images: z.boolean(), label: Label }),
    content: EmailClientBlockContentSchema,
    defaults: (db) => ({
      account_id: defaultConnectionFor(db, "google"),
      selected_label: null,
      selected_thread_id: null,
      show_remote_images: false,
      ...frame,
    }),
    check: assertRemoteImagesAllowed,
  },
  slack_client: {
    family: "slack",
    bindingKey: "workspace_id",
    size: { w: 520, h: 420 },
    config: settings({ workspace_id: ConnectionId, label: Label }),
    content: SlackClientBlockContentSchema,
    defaults: (db) => ({ workspace_id: defaultConnectionFor(db, "slack"), selected_channel_id: null, selected_thread_ts: null, ...frame }),
  },
  calendar_client: {
    family: "google",
    bindingKey: "account_id",
    calendarFeature: true,
    size: { w: 720, h: 520 },
    config: settings({ account_id: ConnectionId, calendar_ids: z.array(z.string().min(1).max(500)).max(100), view: CalendarViewSchema, label: Label }),
    content: CalendarClientBlockContentSchema,
    defaults: (db) => ({ account_id: defaultCalendarAccount(db), calendar_ids: [], view: "week", anchor_date: null, ...frame }),
  },
} as const satisfies Record<ComponentBlockType, ComponentSpec>;

export function componentSpec(type: ComponentBlockType): ComponentSpec {
  return COMPONENT_SPECS[type];
}

export function isComponentType(value: unknown): value is ComponentBlockType {
  return typeof value === "string" && (COMPONENT_TOOL_TYPES as readonly string[]).includes(value);
}

export function bindingKeyOf(spec: ComponentSpec): string {
  return spec.bindingKey ?? "connection_id";
}

/** The settings an agent sets, in declaration order; the carried field travels apart. */
export function configKeys(type: ComponentBlockType): string[] {
  const spec = componentSpec(type);
  return Object.keys(spec.config.shape).filter((key) => key !== spec.carrier);
}

/** Those keys of the record that it holds, with their values. */
export function pick(record: Settings, keys: readonly string[]): Settings {
  return Object.fromEntries(keys.filter((key) => record[key] !== undefined).map((key) => [key, record[key]]));
}

/** The settings without the carried field, and that field's value apart. */
export function splitCarrier(type: ComponentBlockType, given: Settings): { settings: Settings; carried: string | undefined } {
  const carrier = componentSpec(type).carrier;
  if (carrier === undefined || !(carrier in given)) return { settings: given, carried: undefined };
  const { [carrier]: carried, ...rest } = given;
  return { settings: rest, carried: carried as string };
}

const SUMMARY_TEXT_MAX = 500;

/** The type's settings as the content holds them, long texts cut so a 100,000-character query does not fill the result. */
export function summary(type: ComponentBlockType, content: Settings): Settings {
  const picked = pick(content, configKeys(type));
  return Object.fromEntries(
    Object.entries(picked).map(([key, value]) => [
      key,
      typeof value === "string" && value.length > SUMMARY_TEXT_MAX ? `${value.slice(0, SUMMARY_TEXT_MAX)}…` : value,
    ]),
  );
}
