/*
 * Sends malformed requests to the notebook-side channels and checks that each answer is a
 * well-formed envelope whose error, if it has one, is not INTERNAL. While the module loads, the
 * feature families are registered on one harness, with closed ports and stubs in place of outside
 * services. beforeAll then creates fixtures, validPayloads turns their ids into one valid payload
 * per channel, casesFor corrupts each of those, and envelopeFault judges the answers. The tests
 * share the same notebooks and depend on their order: the last one checks the file that the
 * fuzzing has left behind.
 */
import { builtTreeReadWorkerFile } from "../dbConnections/postgres/testWorker";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../shared/ipc/channels";
import { pendingChannels } from "../../shared/ipc/contract";
import { IpcErrorCodeSchema, type IpcResponse } from "../../shared/ipc/errorCodes";
import { decodeMessage, encodeFrame } from "../../shared/wire/codec";
import { pngBytes } from "../images/testImages";
import { Preferences } from "../preferences/Preferences";
import { setDialogAnswerer } from "../shell/dialogs";
import { UserConfig } from "../userConfig/UserConfig";
import { registerAppInfoHandlers } from "../features/preferences";
import { knownNotebooksOf } from "../connections/knownNotebooks";
import { setActiveRegistry } from "../mqtt/ConnectionRegistry";
import { mqttRuntimeFamily } from "../mqtt/notebookBrokers";
import { memorySecrets } from "../mqtt/testSupport";
import { registerAttachmentHandlers } from "../features/storedFiles";
import { registerMqttHandlers } from "../features/mqtt";
import { registerI3xHandlers } from "../features/i3x";
import { registerDbConnectionHandlers } from "../features/dbConnections";
import { setActiveDbRegistry } from "../dbConnections/DbConnectionRegistry";
import { dbRuntimeFamily } from "../dbConnections/notebookDbConnections";
import { builtSqliteWorkerFile } from "../dbConnections/sqlite/testWorker";
import { setActiveI3xRegistry } from "../i3x/I3xConnectionRegistry";
import { i3xRuntimeFamily } from "../i3x/notebookServers";
import { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import { registerImageHandlers } from "../features/storedFiles";
import { startHarness } from "../features/handlerTestSupport";
import { registerPageCopyHandler } from "../features/pages";
import { registerPreferencesHandlers } from "../features/preferences";
import { registerAgentPresetsHandlers } from "../features/agentPresets";
import { registerAgentTranscriptHandlers } from "../features/agentTranscript";
import { agentFamily } from "../features/agent";
import { registerLazyFamily } from "./lazyFamily";
import type { ShellWindow } from "../shell/messaging";
import { answerPageFlush } from "../agent/tools/testing/pageFlush";
import { emailFamily } from "../features/email";
import { slackFamily } from "../features/slack";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import { createSlackAdapter } from "../slack/slackAdapter";
import { SLACK_SECRET_PREFIX } from "../slack/slackTokens";
import { SlackSyncEngine } from "../slack/SlackSyncEngine";
import { EmailSyncEngine } from "../email/EmailSyncEngine";
import { createEmailAdapter } from "../email/gmailAdapter";
import { NoninteractiveGoogleOAuthFlow } from "../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../google/tokenStore";
import { configureProviderBaseUrls } from "../agent/providers/baseUrls";
import { SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { createSafeStorage } from "../shell/safeStorage";
import { registerUserConfigHandlers } from "../features/preferences";
import { mcpFamily } from "../features/mcp";
import { managerFor } from "../mcp/testSupport";

/** Families under test, by channel prefix; sections belong to the notebook family. */
const FAMILY_PREFIXES = [
  "notebook:",
  "section:",
  "page:",
  "block:",
  "search:",
  "image:",
  "attachment:",
  "preferences:",
  "voiceNotes:",
  "app:",
  "connection:",
  "mqtt:",
  "i3x:",
  "dbConnection:",
  "agentPresets:",
  "agent:",
  "mcp:",
  "email:",
  "slack:",
];
/**
 * 3,145,728 characters, sent both as a whole payload and in place of each field.
 */
const HUGE = "x".repeat(3 * 1024 * 1024);
/**
 * Added to the fixed cases of each channel. The cases run one after another under a single time
 * limit, so raising this lengthens the test directly.
 */
const RANDOM_CASES_PER_CHANNEL = 40;

/** mulberry32: a small seeded generator, so every run sends the same cases. */
function seededRandom(seed: number): () => number {
  // Folds the seed into an unsigned 32-bit integer, the range that the arithmetic below keeps to.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The lines
    // after it scramble a copy and leave the state itself alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1. That upper
    // bound is what keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = ReturnType<typeof seededRandom>;
/**
 * The list must not be empty, because the ! would hide the undefined that comes back. With 4 items
 * and a draw of 0.99 the index is floor(3.96), which is 3.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;

// No "/" so that no generated text is an absolute path outside the scratch folder.
const TEXT_PIECES = ["a", "Z", "0", " ", "é", "日本", "😀", "'", '"', "\\", "\0", "\n", "..", "%s", "{}", "<b>", "NULL", "-- ", ";"];

/**
 * Joins 0 to 11 pieces. The result can be empty, and it can be longer than 11 characters because
 * some pieces hold several.
 */
function randomText(rng: Rng): string {
  const length = Math.floor(rng() * 12);
  let text = "";
  for (let i = 0; i < length; i++) text += pick(rng, TEXT_PIECES);
  return text;
}

/**
 * Depth bounds the recursion. At depths 0 to 2 the draw includes arrays (7) and objects (8 and 9,
 * so twice as likely); from depth 3 it ends at 6 and gives leaves only, so at most three
 * containers sit inside one another. The UUIDs come from randomUUID and not from the seed, so
 * their digits differ between runs while the shape of a case stays the same.
 */
function randomValue(rng: Rng, depth = 0): unknown {
  const kinds = depth > 2 ? 7 : 10;
  switch (Math.floor(rng() * kinds)) {
    case 0:
      return null;
    case 1:
      return rng() < 0.5;
    case 2:
      // Numbers at the edges of what a double or an integer column can hold. 2 ** 53 + 1 is itself
      // rounded to 2 ** 53, the first integer past the safe range, and 1e-320 is a subnormal.
      return pick(rng, [0, -1, 1, 0.5, -0.0, 2 ** 31, 2 ** 53 + 1, -1e308, 1e308, 1e-320]);
    case 3:
      // Whole numbers from -1000 to 999.
      return Math.floor(rng() * 2000) - 1000;
    case 4:
      return randomText(rng);
    case 5:
      return rng() < 0.5 ? randomUUID() : `${randomUUID()}x`;
    case 6:
      return new Uint8Array(Math.floor(rng() * 8));
    case 7:
      return Array.from({ length: Math.floor(rng() * 4) }, () => randomValue(rng, depth + 1));
    default: {
      const value: Record<string, unknown> = {};
      // Draws 0 to 3 fields, but equal keys overwrite each other and leave fewer. An empty text is
      // replaced by "k".
      for (let i = Math.floor(rng() * 4); i > 0; i--) value[randomText(rng) || "k"] = randomValue(rng, depth + 1);
      return value;
    }
  }
}

/**
 * Wraps a leaf in objects and arrays by turns: depth 2 gives [{ inner: { leaf: "end" } }]. An even
 * depth, such as the 400 and 200 used below, leaves an array outermost. The loop builds from the
 * inside out, so the depth costs no call stack here.
 */
function deeplyNested(depth: number): unknown {
  let value: unknown = { leaf: "end" };
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { inner: value } : [value];
  return value;
}

type Payload = Record<string, unknown>;
/**
 * The label is what the list of faults shows, so it has to identify the channel and the corruption
 * without the payload.
 */
type Case = { label: string; payload: unknown };

/**
 * Byte arrays are excluded because Object.entries would list every byte as a field. Arrays are
 * excluded too, so they are corrupted only as a whole.
 */
const isPlainObject = (value: unknown): value is Payload =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array);

/** Every field path of a payload, nested objects included. */
function fieldPaths(value: Payload, prefix: string[] = []): string[][] {
  // Paths stop at three keys. A block request gives block, block.content and block.content.label,
  // while anything deeper changes only together with its parent. A container is listed as well as
  // its fields, so it is also replaced as a whole.
  return Object.entries(value).flatMap(([key, entry]) => {
    const here = [...prefix, key];
    return isPlainObject(entry) && prefix.length < 2 ? [here, ...fieldPaths(entry, here)] : [here];
  });
}

/** A deep copy with one field replaced, or removed when the replacement is `REMOVE`. */
const REMOVE = Symbol("remove");
/**
 * Copies by a trip through the codec, so the base, and objects shared between payloads, stay as
 * they were. For { patch: { x: 4 } }, the path patch.x and null, the result is { patch: { x: null
 * } }. The path needs at least one key, and each key before the last must lead to an object, which
 * holds for paths from fieldPaths.
 */
function withField(base: Payload, at: string[], replacement: unknown): Payload {
  const copy = decodeMessage(encodeFrame(base)) as Payload;
  let holder = copy;
  for (const key of at.slice(0, -1)) holder = holder[key] as Payload;
  const last = at[at.length - 1]!;
  // A symbol equals no value under test, so null and undefined stay usable as replacements.
  if (replacement === REMOVE) delete holder[last];
  else holder[last] = replacement;
  return copy;
}

/**
 * Each of these goes into every field whatever its type, so some are valid where they land, such
 * as the string in a name. For that reason the fuzz test asks for a proper answer and not for a
 * refusal.
 */
const WRONG_TYPES: Array<[string, unknown]> = [
  ["null", null],
  ["a number", 7],
  ["a fraction", -0.5],
  ["a boolean", true],
  ["a string", "not-the-right-thing"],
  ["an empty string", ""],
  ["an array", ["a", 1]],
  ["an object", { nested: true }],
  ["bytes", new Uint8Array([1, 2, 3])],
  ["a huge string", HUGE],
];

/** The fixed table of malformed payloads built from a channel's valid one, then the seeded random corruptions. */
function casesFor(channel: string, base: Payload, seed: number): Case[] {
  // Eleven cases replace or extend the whole payload. The __proto__ one is decoded from text
  // because in an object literal that key would set the prototype instead of adding a field. Each
  // field path then adds twelve: missing, ten wrong types and deeply nested. A payload with one
  // path gets 11 + 12 + 40 = 63 cases; an empty one has no paths and gets 51.
  const cases: Case[] = [
    { label: "no payload", payload: undefined },
    { label: "null", payload: null },
    { label: "a number", payload: 12 },
    { label: "a string", payload: "payload" },
    { label: "a huge string", payload: HUGE },
    { label: "an empty array", payload: [] },
    { label: "the payload inside an array", payload: [base] },
    { label: "an empty object", payload: {} },
    { label: "a deeply nested object", payload: deeplyNested(400) },
    { label: "unknown keys", payload: { ...base, extra: 1, [HUGE.slice(0, 1000)]: "k", constructor: "x" } },
    { label: "a __proto__ key", payload: decodeMessage(`{"__proto__":{"polluted":true},"toString":1}`) },
  ];
  for (const at of fieldPaths(base)) {
    const name = at.join(".");
    cases.push({ label: `${name} missing`, payload: withField(base, at, REMOVE) });
    for (const [kind, value] of WRONG_TYPES) cases.push({ label: `${name} as ${kind}`, payload: withField(base, at, value) });
    cases.push({ label: `${name} deeply nested`, payload: withField(base, at, deeplyNested(200)) });
  }
  // Each channel has a generator of its own, so its random draws do not depend on how many cases
  // other channels use. The seed follows the position in the table, so inserting a channel changes
  // the random cases of those after it.
  const rng = seededRandom(seed);
  const paths = fieldPaths(base);
  for (let i = 0; i < RANDOM_CASES_PER_CHANNEL; i++) {
    // About 85 in 100 random cases change one field and keep the rest valid, which leaves that
    // field as the only possible ground for a schema refusal. The length check comes first so that
    // pick is never given an empty list of paths.
    if (paths.length > 0 && rng() < 0.85) {
      const at = pick(rng, paths);
      cases.push({ label: `random #${i} on ${at.join(".")}`, payload: withField(base, at, randomValue(rng)) });
    } else {
      cases.push({ label: `random #${i} whole payload`, payload: randomValue(rng) });
    }
  }
  // What reaches a handler is what the page socket delivers: the same codec on both ends.
  return cases.map(({ label, payload }) => ({
    label: `${channel}: ${label}`,
    payload: payload === undefined ? undefined : decodeMessage(encodeFrame(payload)),
  }));
}

/** Each new block case gets an id of its own unless the id is what the case corrupts, so cases do not collide on the first one. */
function withFreshBlockId(payload: unknown, base: Payload): unknown {
  // The base must be a BlockCreate payload, the one channel this is used for. An id equal to the
  // base's means that the case corrupts something else, so it gets a new one. A changed or missing
  // id, or a payload that is not an object, passes through untouched.
  const baseBlock = base.block as Payload;
  if (isPlainObject(payload) && isPlainObject(payload.block) && payload.block.id === baseBlock.id) {
    return { ...payload, block: { ...payload.block, id: randomUUID() } };
  }
  return payload;
}

/**
 * Returns what is wrong with an answer, or null when it is acceptable. Success passes as well as
 * refusal, because a corrupted payload can still be valid. INTERNAL is a known code with a text
 * message, so it needs the separate check at the end, which keeps the message for the report.
 */
function envelopeFault(answer: unknown): string | null {
  if (!isPlainObject(answer)) return `not an envelope: ${typeof answer}`;
  if (answer.ok === true) return null;
  if (answer.ok !== false || !isPlainObject(answer.error)) return "no ok flag or no error object";
  const { code, message } = answer.error;
  if (!IpcErrorCodeSchema.safeParse(code).success) return `unknown code ${String(code)}`;
  if (typeof message !== "string") return "message is not text";
  if (code === "INTERNAL") return `INTERNAL: ${message}`;
  return null;
}

/**
 * Made before the harness, which takes it as an option, and filled further down as the MQTT, i3X
 * and database registrations return their stores.
 */
const runtimes = new NotebookRuntimeCoordinator();
// The page answers the flush a turn asks for before it reads the notebook, as a page holding no unsaved edits does;
// one that never answered would hold every turn's case for the flush's whole time limit.
const page: ShellWindow = { id: 1, isDestroyed: () => false, send: (event, payload) => void answerPageFlush(page, event, payload) };
const h = startHarness({ runtimes, window: page });
/**
 * Receives the files that cases may write: it serves as working directory, temporary folder for
 * attachments, notebook storage path and target folder of the saved copy.
 */
const scratch = path.join(h.dir, "scratch");
const notebookPath = h.notebookPath("Fuzzed.db");
const otherPath = h.notebookPath("Other.db");
const unhandled: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when it is given the same
 * function.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
/**
 * Read before beforeAll changes the directory, so that afterAll can go back to it.
 */
const startDir = process.cwd();
/**
 * Set in beforeAll, so the payload tables can be built only inside a running test and not while
 * describe collects them.
 */
let fixtures: Record<string, string>;

fs.mkdirSync(scratch);
h.own(registerPageCopyHandler(h.dbm));
h.own(registerAppInfoHandlers(scratch, h.settingsDb));
h.own(registerAgentPresetsHandlers(h.settingsDb, h.dbm));
h.own(registerAgentTranscriptHandlers());
/**
 * Goes to the agent family. The preferences handlers below get an instance of their own over the
 * same settings database.
 */
const fuzzPreferences = new Preferences(h.settingsDb, { appVersion: () => "1.2.3" });
// As the app registers it: its code loads at the first request, which is validated like every other.
h.own(
  registerLazyFamily(
    agentFamily({
      settingsDb: h.settingsDb,
      keyStore: new SafeStorageAgentKeyStore(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null })),
      dbm: h.dbm,
      preferences: fuzzPreferences,
    }),
  ),
);
/**
 * The sync engine and each adapter receive this one store, so they work from the same tokens.
 */
const fuzzTokens = new SafeStorageEmailTokenStore(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null }));
/**
 * The account lookup answers null for every id, so the engine has no account to work with.
 */
const fuzzEmail = new EmailSyncEngine({ tokenStore: fuzzTokens, oauthFlow: new NoninteractiveGoogleOAuthFlow(), accounts: { read: () => null } });
h.own(
  registerLazyFamily(
    emailFamily({
      dbm: h.dbm,
      tokenStore: fuzzTokens,
      known: knownNotebooksOf(h.dbm, h.settingsDb),
      syncEngine: fuzzEmail,
      adapterFor: (account) => createEmailAdapter({ account, tokenStore: fuzzTokens, oauthFlow: new NoninteractiveGoogleOAuthFlow() }),
      // Answers as cancelled without opening a dialog, so a case neither waits for a user nor
      // receives a path to write to.
      showSaveDialog: async () => ({ canceled: true }),
    }),
  ),
);
/**
 * Shared by the sync engine and the adapters, as the email token store is.
 */
const fuzzSlackSecrets = createSafeStorageSecretStore(h.settingsDb, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null }));
h.own(
  registerLazyFamily(
    slackFamily({
      dbm: h.dbm,
      secrets: fuzzSlackSecrets,
      known: knownNotebooksOf(h.dbm, h.settingsDb),
      syncEngine: new SlackSyncEngine(fuzzSlackSecrets, { read: () => null }),
      // Sign-in binds the product's fixed port, which only its own serial test file may use.
      signIn: { run: async () => Promise.reject(new Error("Sign-in was cancelled or denied.")) },
      adapterFor: (workspace) => createSlackAdapter({ workspace, secretStore: fuzzSlackSecrets }),
      notebookStoragePath: () => null,
    }),
  ),
);
// The resolver returns a fixed address from a private range, so the image fetch cases make no DNS
// lookup.
h.own(registerImageHandlers(h.dbm, { webImageFetch: { resolveHost: async () => ["10.0.0.1"] } }));
// openPath is a stub, so opening an attachment starts no program on the machine that runs the
// tests.
h.own(registerAttachmentHandlers(h.dbm, { tempDir: () => scratch, openPath: () => "" }));
h.own(registerPreferencesHandlers(new Preferences(h.settingsDb, { appVersion: () => "1.2.3" }), vi.fn()));
h.own(registerUserConfigHandlers(new UserConfig(h.dir, { builtInPrompts: { voiceNote: "V", meeting: "M" } })));
/**
 * The returned stores are needed to build the runtime family that the coordinator receives next,
 * so registration has to come first. The i3X and database families below follow the same two
 * steps. The limit for connection tests is short because ConnectionTest is sent once for each of
 * its cases.
 */
const mqttStores = registerMqttHandlers(h.dbm, () => undefined, memorySecrets(), knownNotebooksOf(h.dbm, h.settingsDb), {
  connectionTestTimeoutMs: 200,
});
runtimes.addFamily(mqttRuntimeFamily(mqttStores));
const i3x = registerI3xHandlers(h.dbm, () => undefined, memorySecrets(), knownNotebooksOf(h.dbm, h.settingsDb));
runtimes.addFamily(i3xRuntimeFamily(i3x.stores));
/**
 * Takes worker files prepared for tests. The two-second statement limit is far below the time
 * limit of the fuzz test, which has to cover every channel.
 */
const databases = registerDbConnectionHandlers(h.dbm, () => undefined, memorySecrets(), knownNotebooksOf(h.dbm, h.settingsDb), {
  sqliteWorkerFile: builtSqliteWorkerFile(),
  treeReadWorkerFile: builtTreeReadWorkerFile(),
  statementTimeoutMs: 2000,
});
h.own(databases.registrations);
runtimes.addFamily(dbRuntimeFamily(databases.stores));
runtimes.addEngine(i3x.subscriptionEngine);
/**
 * Kept by name because it is not among the coordinator's families, so afterAll has to dispose of
 * it separately.
 */
const mcp = managerFor(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null })).manager;
h.own(registerLazyFamily(mcpFamily(mcp, h.settingsDb)));
/** Nothing listens there, so tests and enabled brokers fail at once. */
const CLOSED_BROKER_URL = "mqtt://127.0.0.1:1";
/**
 * Uses loopback port 1 like the broker, so i3X requests stay on this machine.
 */
const CLOSED_I3X_URL = "http://127.0.0.1:1/v1";

/**
 * Creates everything the payloads refer to by way of the channels themselves, so a broken create
 * handler shows up here before any fuzzing. The notebooks come first, because their answers carry
 * the section and page ids that the later requests need.
 */
async function createFixtures(): Promise<Record<string, string>> {
  const created = await h.ok(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const other = await h.ok(IpcChannels.NotebookCreate, { filePath: otherPath });
  const second = await h.ok(IpcChannels.PageCreate, {
    notebookPath,
    sectionId: created.section.id,
    parentPageId: null,
    title: "Second",
  });
  // The block's label, hello, is the word that the SearchQuery payload looks for.
  const blockId = randomUUID();
  await h.ok(IpcChannels.BlockCreate, {
    notebookPath,
    pageId: created.page.id,
    block: { id: blockId, block_type: "text", x: 0, y: 0, w: 10, h: 10, z_index: 1, content: { label: "hello" } },
  });
  // The declared width and height agree with the 2 by 2 image in data.
  const image = await h.ok(IpcChannels.ImageCreate, {
    notebookPath,
    mimeType: "image/png",
    data: pngBytes(2, 2),
    widthPx: 2,
    heightPx: 2,
    altText: null,
  });
  const attachment = await h.ok(IpcChannels.AttachmentCreate, {
    notebookPath,
    mimeType: "text/plain",
    originalFilename: "a.txt",
    dataBase64: Buffer.from("hi").toString("base64"),
  });
  // The payloads take the broker's id from the answer to this request and not from the config
  // sent.
  const broker = await h.ok(IpcChannels.ConnectionCreate, {
    notebookPath,
    config: { id: "", name: "Fuzz broker", url: CLOSED_BROKER_URL, client_id: "fuzz", username: "", enabled: false },
  });
  const i3xServer = await h.ok(IpcChannels.I3xCreate, {
    notebookPath,
    config: { id: randomUUID(), name: "Fuzz server", base_url: CLOSED_I3X_URL, allow_insecure: true, enabled: false },
  });
  const now = Math.floor(Date.now() / 1000);
  // The times written here replace the constant ones from closedPostgres, because later keys win
  // in an object literal.
  const database = await h.ok(IpcChannels.DbConnectionCreate, {
    notebookPath,
    config: { ...closedPostgres(randomUUID()), enabled: false, created_at: now, updated_at: now },
  });
  // This type needs no host, port or file, as its queries go to the notebook itself. It gives the
  // query channels a connection that can answer, which the closed Postgres one cannot.
  const selfQuery = await h.ok(IpcChannels.DbConnectionCreate, {
    notebookPath,
    config: { id: randomUUID(), name: "Fuzz self-query", type: "sqlite_notebook", created_at: now, updated_at: now },
  });
  // Added switched off and with a bearer secret; mcpPayloads later changes its auth_kind and then
  // enables it.
  const mcpServer = await h.ok(IpcChannels.McpAddServer, {
    slug: "fuzz",
    name: "Fuzz MCP",
    enabled: false,
    transport: "http",
    url: "http://127.0.0.1:1/mcp",
    allow_insecure: true,
    auth_kind: "bearer",
    secret: "token",
  });
  // The payload builders read these keys by name. With a Record<string, string>, a misspelt key
  // gives undefined at run time and no compile error, so a renamed key has to be changed in both
  // places.
  return {
    mcpServerId: mcpServer.id,
    databaseId: database.id,
    selfQueryId: selfQuery.id,
    i3xServerId: i3xServer.id,
    brokerId: broker.id,
    sectionId: created.section.id,
    pageId: created.page.id,
    secondPageId: second.id,
    otherSectionId: other.section.id,
    blockId,
    imageId: image.imageId,
    attachmentId: attachment.attachmentId,
  };
}

/** One valid payload per channel, in the order fuzzed: the channels that remove things come last. */
function validPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  // Every call of validPayloads makes a new id, so the tests that build the table do not share
  // one. Within a single table the id is fixed, and withFreshBlockId replaces it for each
  // BlockCreate case.
  const block = { id: randomUUID(), block_type: "text", x: 1, y: 2, w: 3, h: 4, z_index: 5, content: { label: "fuzz" }, parent_id: null };
  // The order is part of the test, because cases change the notebooks as they run. Opening comes
  // early, the connection families follow while their fixtures still exist, and deletes come after
  // the rows that use those ids. Closing the other notebook is last, since the copy requests write
  // into it. The valid payload is not sent as a case of its own, except that for a channel with an
  // empty payload the empty-object case is the valid one.
  return [
    [C.NotebookListRecent, {}],
    [C.NotebookListInStorageFolder, {}],
    [C.NotebookPeek, { filePath: otherPath }],
    [C.NotebookOpen, { filePath: notebookPath, override_open_elsewhere: false }],
    ...mqttPayloads(f),
    ...i3xPayloads(f),
    ...emailPayloads(),
    ...slackPayloads(),
    ...dbConnectionPayloads(f),
    [C.NotebookRename, { notebookPath, name: "Renamed" }],
    [C.NotebookSetLastActivePage, { notebookPath, pageId: f.pageId }],
    [C.NotebookSetSidebarCollapsedPageIds, { notebookPath, pageIds: [f.pageId] }],
    [C.NotebookSetSidebarCollapsedSectionIds, { notebookPath, sectionIds: [f.sectionId] }],
    [C.NotebookGetContainerDefaults, { notebookPath }],
    [C.NotebookSetContainerDefaults, { notebookPath, container_style_defaults: { border_width: 2 } }],
    [C.NotebookCreate, { filePath: "created-by-fuzz", name: "Fuzz" }],
    [C.SectionCreate, { notebookPath, name: "Fuzz section" }],
    [C.SectionRename, { notebookPath, sectionId: f.sectionId, name: "Renamed section" }],
    [C.SectionReposition, { notebookPath, sectionOrder: [f.sectionId] }],
    [C.PageLoad, { notebookPath, pageId: f.pageId }],
    [C.PageSettledAuditEntries, { notebookPath, pageId: f.pageId, attemptIds: ["no-such-attempt"] }],
    [C.PageSaveViewport, { notebookPath, pageId: f.pageId, view_x: 1, view_y: 2, view_zoom: 1 }],
    [C.PageCreate, { notebookPath, sectionId: f.sectionId, parentPageId: null, title: "Fuzz page" }],
    [C.PageRename, { notebookPath, pageId: f.secondPageId, title: "Renamed page" }],
    [C.PageMove, { notebookPath, pageId: f.secondPageId, newParentPageId: null }],
    [
      C.PageReposition,
      { notebookPath, pageId: f.secondPageId, newSectionId: f.sectionId, newParentPageId: null, siblingOrder: [f.pageId, f.secondPageId] },
    ],
    [
      C.PageCopyAcrossNotebooks,
      {
        srcNotebookPath: notebookPath,
        srcPageId: f.pageId,
        destNotebookPath: otherPath,
        destSectionId: f.otherSectionId,
        destParentPageId: null,
        includeSubPages: false,
      },
    ],
    [C.BlockCreate, { notebookPath, pageId: f.pageId, block }],
    [C.BlockCreateMany, { notebookPath, pageId: f.pageId, blocks: [{ ...block, id: randomUUID() }] }],
    [C.BlockUpdate, { notebookPath, pageId: f.pageId, blockId: f.blockId, patch: { x: 4, content: { label: "moved" }, collapsed: false } }],
    [C.BlockUpdateMany, { notebookPath, pageId: f.pageId, updates: [{ blockId: f.blockId, patch: { x: 8, y: 6 } }] }],
    [C.SearchQuery, { notebookPaths: [notebookPath], query: "hello", limit: 10, offset: 0 }],
    [C.SearchRebuildIndex, { notebookPath }],
    [C.ImageCreate, { notebookPath, mimeType: "image/png", data: pngBytes(1, 1), widthPx: 1, heightPx: 1, altText: "alt" }],
    [C.ImageDuplicate, { notebookPath, sourceImageId: f.imageId, sourceNotebookPath: notebookPath }],
    [C.ImageFetchFromUrl, { notebookPath, url: "https://images.invalid/a.png" }],
    [C.ImageSaveAs, { notebookPath, imageId: f.imageId, defaultFilename: "a.png" }],
    [C.AttachmentCreate, { notebookPath, mimeType: "text/plain", originalFilename: "b.txt", dataBase64: "aGk=" }],
    [C.AttachmentDuplicate, { notebookPath, sourceAttachmentId: f.attachmentId, sourceNotebookPath: notebookPath }],
    [C.AttachmentGetMetadata, { notebookPath, attachmentId: f.attachmentId }],
    [C.AttachmentOpen, { notebookPath, attachmentId: f.attachmentId }],
    [C.AttachmentSaveAs, { notebookPath, attachmentId: f.attachmentId, defaultFilename: "b.txt" }],
    [C.PreferencesGetNotebookStoragePath, {}],
    [C.PreferencesSetNotebookStoragePath, { path: scratch }],
    [C.PreferencesGetPdfPageNumbers, {}],
    [C.PreferencesSetPdfPageNumbers, { enabled: true }],
    [C.PreferencesGetEulaAcceptance, {}],
    [C.PreferencesAcceptEula, { version: "v1" }],
    [C.PreferencesDeclineEula, {}],
    [C.VoiceNotesGetSettings, {}],
    [C.VoiceNotesSetSettings, { keep_audio: true, user_name: "Ada", voice_note_prompt: null }],
    [C.AppGetContainerDefaults, {}],
    [C.AppSetContainerDefaults, { container_style_defaults: { border_width: 1 } }],
    [C.AppGetVersion, {}],
    [C.AppTakeHeldAtQuit, {}],
    [C.AppTakeSettingsLogSetAside, {}],
    [C.AppGetEditorPreferences, {}],
    [C.AppSetEditorPreferences, { default_text_block_width: 400, terminal_cursor_blink: true }],
    [C.AgentPresetsList, { notebookPath }],
    [
      C.AgentPresetsSave,
      { scope: "notebook", notebookPath, presets: [{ id: randomUUID(), name: "Fuzz", prompt: "P", scope: "notebook", created_at: 1, updated_at: 1 }] },
    ],
    ...agentPayloads(f),
    ...mcpPayloads(f),
    [C.BlockDelete, { notebookPath, pageId: f.pageId, blockId: f.blockId }],
    [C.BlockDeleteMany, { notebookPath, pageId: f.pageId, blockIds: [f.blockId] }],
    [C.PageDelete, { notebookPath, pageId: f.secondPageId }],
    [C.SectionDelete, { notebookPath, sectionId: f.sectionId }],
    [C.NotebookSaveCopy, { notebookPath, filePath: path.join(scratch, "Fuzz copy.db") }],
    [C.NotebookClose, { filePath: otherPath }],
  ];
}

/** The providers' listings meet a closed port, so a model list answers its fallback at once. */
function agentPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  // The cancel names the same stream_id as the chat before it. The rows that report a result carry
  // a new UUID as request_id, so they match no request that is waiting for one.
  return [
    [C.AgentGetSettings, {}],
    // Before a key is set, so the turn stops at the missing key instead of calling a provider.
    [C.AgentChat, { messages: [{ role: "user", content: "hi" }], notebookPath, pageId: f.pageId, agent_block_id: randomUUID(), stream_id: "fuzz-stream" }],
    [C.AgentCancelStream, { stream_id: "fuzz-stream" }],
    [C.AgentJoinTurn, { agent_block_id: randomUUID() }],
    [C.AgentSetSettings, { active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: "sk-fuzz", anthropic_workspace_id: "" }],
    [C.AgentApplyNowResult, { request_id: randomUUID(), ok: true }],
    [C.AgentPageWritesFlushed, { request_id: randomUUID(), written: true }],
    [C.AgentRunSubagentTurnResult, { request_id: randomUUID(), phase: "refused", error: "no" }],
    [C.AgentGetToolsForBlockType, { blockType: "agent" }],
    // The dialog is answered as cancelled, so nothing is written.
    [C.AgentSaveTranscript, { notebookPath, defaultFilename: "agent-transcript-2026-03-07.md", markdown: "# Agent Transcript\n", pdfDataBase64: null }],
    [C.AgentEstimateBlockTokens, { notebookPath, blockId: f.blockId }],
    [C.AgentEstimateToolTokens, { toolName: "list_available_models", mcpServerId: "server" }],
    [C.AgentGetToolManifest, { notebookPath, preset_id: randomUUID(), scope_root_id: null }],
    [C.AgentGetPersonaConnections, { notebookPath, preset_id: randomUUID() }],
    [C.AgentGetNotebookGraph, { notebookPath }],
    [C.AgentListModels, { provider: "openrouter", api_key: "sk-fuzz", anthropic_workspace_id: "wrkspc_fuzz" }],
    [C.AgentGetCostSummary, { notebookPath, agent_block_id: f.blockId, granularity: "day" }],
    [C.AgentGetCostReport, { notebookPath, granularity: "week" }],
    [C.AgentGetCostRuns, { notebookPath, period: "2026-01", granularity: "month", provider: "openai", model: "gpt-4o", limit: 5, offset: 0 }],
    [C.AgentGetGlobalCostReport, { granularity: "year" }],
    [C.AgentGetGlobalCostRuns, { period: "2026", granularity: "year", provider: "xai", model: "grok", notebook_path: notebookPath, limit: 5, offset: 0 }],
  ];
}

/** The server points at a closed port, so enabling it fails at once; the removal comes last. */
function mcpPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  // Keeps the fixture's slug and address but has oauth in place of bearer. The update row
  // therefore changes how the server signs in before the authorize and client credentials rows are
  // reached.
  const record = { id: f.mcpServerId, slug: "fuzz", name: "Fuzz MCP", enabled: false, transport: "http", url: "http://127.0.0.1:1/mcp", allow_insecure: true, auth_kind: "oauth" };
  // Several rows hold this very object, which works because withField changes a copy and never the
  // base.
  const id = { id: f.mcpServerId };
  // The added stdio server runs /bin/true, a program that exits at once and never speaks the
  // protocol. It is the one server here that is added already enabled.
  return [
    [C.McpListServers, {}],
    [C.McpAddServer, { slug: "fuzz-two", name: "Local", enabled: true, transport: "stdio", command: "/bin/true", args: ["a"], env: { A: "1" } }],
    [C.McpUpdateServer, { ...record, auth_extra_headers: { "X-Org": "o" }, secret: "t" }],
    [C.McpSetServerEnabled, { ...id, enabled: true }],
    [C.McpGetLaunchEnvironment, id],
    [C.McpAuthorizeServer, id],
    [C.McpSetClientCredentials, { ...id, client_id: "c", client_secret: "s" }],
    [C.McpGetServerStatus, id],
    [C.McpListTools, id],
    [C.McpGetProposalsEnabled, {}],
    [C.McpSetProposalsEnabled, { enabled: true }],
    [C.McpRemoveServer, id],
  ];
}

/** Right after the notebook opens, so its brokers are the live ones; the delete comes last. */
function mqttPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  // Create, update and test all start from this config. Create replaces the id and the name, so it
  // does not describe the fixture broker a second time.
  const config = { id: f.brokerId, name: "Fuzz broker", url: CLOSED_BROKER_URL, client_id: "fuzz", username: "", enabled: false };
  // The subscribe and unsubscribe rows use the same filter and subscriber, so there is something
  // to undo if a subscribe was accepted. In MQTT filters + matches exactly one topic level and #
  // all the remaining ones. The copy to the other notebook has to come before the delete, because
  // it needs the broker.
  return [
    [C.ConnectionList, { notebookPath }],
    [C.ConnectionCreate, { notebookPath, config: { ...config, id: "", name: "Another" }, password: "pw" }],
    [C.ConnectionUpdate, { notebookPath, config: { ...config, default_subscriptions: ["a/#"] }, password: "pw" }],
    [C.ConnectionTest, { config, password: "pw" }],
    [C.ConnectionEnable, { notebookPath, connection_id: f.brokerId }],
    [C.ConnectionDisable, { notebookPath, connection_id: f.brokerId }],
    [C.ConnectionSetDefault, { notebookPath, connection_id: f.brokerId }],
    [C.MqttGetStatus, {}],
    [C.MqttSubscribe, { connection_id: f.brokerId, filter: "plant/+/temp", subscriber_id: "block" }],
    [C.MqttUnsubscribe, { connection_id: f.brokerId, filter: "plant/+/temp", subscriber_id: "block" }],
    [C.MqttUnsubscribeAll, { connection_id: f.brokerId, subscriber_id: "block" }],
    [C.MqttImportCaCert, {}],
    [C.MqttCopyBrokerToNotebook, { srcNotebookPath: notebookPath, connection_id: f.brokerId, destNotebookPath: otherPath, confirm_identity_clash: true }],
    [C.ConnectionDelete, { notebookPath, connection_id: f.brokerId }],
  ];
}

/** The server stays switched off, so reads answer without a request; enabling it meets a closed port. */
/** No account exists and no sign-in can start, so every email request fails or answers at once. */
function emailPayloads(): Array<[string, Payload]> {
  const C = IpcChannels;
  // The id is a new UUID, so it matches no stored account. EmailTrashThread spells its fields
  // accountId and threadId, so its row is written out and does not spread this object.
  const account = { notebookPath, account_id: randomUUID() };
  return [
    [C.EmailListAccounts, { notebookPath }],
    // A closed notebook is refused before any sign-in could start.
    [C.EmailAddAccount, { notebookPath: h.notebookPath("Closed.db"), client_id: "c", client_secret: "s", display_name: "Work" }],
    [C.EmailRemoveAccount, account],
    [C.EmailReauthAccount, { ...account, client_secret: "s" }],
    [C.EmailConnectFeature, { ...account, feature: "calendar" }],
    [C.EmailSetAccountFlags, { ...account, autonomous_mail: true }],
    [C.EmailCopyAccountToNotebook, { srcNotebookPath: notebookPath, account_id: account.account_id, destNotebookPath: otherPath, confirm_identity_clash: false }],
    [C.EmailListThreads, { ...account, limit: 5 }],
    [C.EmailGetThread, { ...account, thread_id: "t" }],
    [C.EmailSendMessage, { ...account, message: { to: [{ email: "a@x.org" }], subject: "Hi", body_text: "x" } }],
    [C.EmailTrashThread, { notebookPath, accountId: account.account_id, threadId: "t" }],
    [C.EmailListAttachments, { ...account, message_id: "m" }],
    [C.EmailDownloadAttachment, { ...account, message_id: "m", attachment_id: "a" }],
    [C.EmailFetchAttachmentBytes, { ...account, message_id: "m", attachment_id: "a", mime_type: "image/png" }],
    [C.EmailSyncSubscribe, { ...account, block_id: randomUUID() }],
    [C.EmailSyncUnsubscribe, { account_id: account.account_id, block_id: randomUUID() }],
    [C.EmailSyncRetry, { account_id: account.account_id }],
  ];
}

/** No workspace exists and every sign-in is refused at once, so every Slack request fails or answers without the network. */
function slackPayloads(): Array<[string, Payload]> {
  const C = IpcChannels;
  // The channel, thread and sync rows all name this one unknown workspace. The rows that take an
  // id field get a separate UUID each.
  const workspace = { notebookPath, workspace_id: randomUUID() };
  return [
    [C.SlackListWorkspaces, { notebookPath }],
    // A closed notebook is refused before any sign-in could start.
    [C.SlackBeginOAuth, { notebookPath: h.notebookPath("Closed.db"), client_id: "1.2" }],
    [C.SlackRemoveWorkspace, { notebookPath, id: randomUUID() }],
    [C.SlackReconnectWorkspace, { notebookPath, id: randomUUID(), client_id: "1.2" }],
    [C.SlackSetWorkspaceFlags, { notebookPath, id: randomUUID(), agent_requires_confirmation: false }],
    [C.SlackListImportableWorkspaces, { notebookPath }],
    [C.SlackImportWorkspace, { srcNotebookPath: otherPath, srcWorkspaceId: randomUUID(), destNotebookPath: notebookPath }],
    [C.SlackListChannels, workspace],
    [C.SlackListChannelActivity, { ...workspace, channel_ids: ["C1"], limit: 5 }],
    [C.SlackGetThread, { ...workspace, channel_id: "C1", thread_ts: "1.0" }],
    [C.SlackPostMessage, { ...workspace, channel_id: "C1", text: "hi", thread_ts: "1.0" }],
    [C.SlackSyncSubscribe, { ...workspace, block_id: randomUUID() }],
    [C.SlackSyncUnsubscribe, { workspace_id: workspace.workspace_id, block_id: randomUUID() }],
    [C.SlackSyncRetry, { workspace_id: workspace.workspace_id }],
  ];
}

function i3xPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  // The test row sends this bearer config unchanged, while the update row switches it to basic and
  // adds a username, so both kinds of credential are covered.
  const config = { id: f.i3xServerId, name: "Fuzz server", base_url: CLOSED_I3X_URL, auth_kind: "bearer", allow_insecure: true, enabled: false };
  const read = { notebookPath, connection_id: f.i3xServerId };
  // One id for both rows, so the unsubscribe names the subscription that the subscribe row asked
  // for.
  const blockId = randomUUID();
  // Disable directly follows enable, so the rows that read find the server switched off again. The
  // delete is last because the rows before it name the same server.
  return [
    [C.I3xList, { notebookPath }],
    [C.I3xCreate, { notebookPath, config: { ...config, id: randomUUID(), name: "Another" }, credential: "token" }],
    [C.I3xUpdate, { notebookPath, config: { ...config, auth_kind: "basic", auth_basic_username: "op" }, credential: "pw" }],
    [C.I3xTest, { config, credential: "token" }],
    [C.I3xEnable, read],
    [C.I3xDisable, read],
    [C.I3xListNamespaces, read],
    [C.I3xListObjectTypes, { ...read, namespace_uri: "urn:x" }],
    [C.I3xListObjects, { ...read, type_element_id: "T", roots_only: true }],
    [C.I3xGetObjects, { ...read, element_ids: ["a"] }],
    [C.I3xGetRelated, { ...read, element_id: "a", relationship_type: "HasChildren" }],
    [C.I3xReadValues, { ...read, element_ids: ["a"], max_depth: 1 }],
    [C.I3xReadHistory, { ...read, element_ids: ["a"], from: "2026-01-01T00:00:00Z", to: "2026-01-01T01:00:00Z" }],
    [C.I3xSubscribe, { ...read, block_id: blockId, element_ids: ["a"] }],
    [C.I3xUnsubscribe, { connection_id: f.i3xServerId, block_id: blockId }],
    [C.I3xDelete, read],
  ];
}

/** Nothing listens on the port, so a test or an enabled server fails at once. */
function closedPostgres(id: string) {
  // Without as const the type field would widen to string and no longer single out the Postgres
  // kind of config. The id is a parameter so that a caller can describe either the fixture or a
  // new database.
  return { id, name: "Fuzz database", type: "postgres" as const, host: "127.0.0.1", port: 1, database: "plant", username: "op", ssl: {}, created_at: 1, updated_at: 1 };
}

/** Queries go to the notebook's own read-only self-query, which answers without a server; the delete comes last. */
function dbConnectionPayloads(f: Record<string, string>): Array<[string, Payload]> {
  const C = IpcChannels;
  const config = { ...closedPostgres(f.databaseId!), enabled: false };
  // Serves both the query and the statement row. SELECT 1 gives a single row, well within the cap
  // of 10.
  const query = { notebookPath, connection_id: f.selfQueryId, sql: "SELECT 1", row_cap: 10 };
  // The copy into the other notebook comes before the delete, as both name the same stored
  // connection.
  return [
    [C.DbConnectionList, { notebookPath }],
    [C.DbConnectionCreate, { notebookPath, config: { ...config, id: randomUUID(), name: "Another" }, password: "pw", ssl_key: "key" }],
    [C.DbConnectionUpdate, { notebookPath, config: { ...config, database: "other" }, password: "pw" }],
    [C.DbConnectionTest, { config, password: "pw" }],
    [C.DbConnectionEnable, { notebookPath, connection_id: f.databaseId }],
    [C.DbConnectionDisable, { notebookPath, connection_id: f.databaseId }],
    [C.DbConnectionSetDefault, { notebookPath, connection_id: f.databaseId }],
    [C.DbConnectionPickSqliteFile, {}],
    [C.DbConnectionExecuteQuery, query],
    [C.DbConnectionExecuteStatement, query],
    [C.DbConnectionGetSchema, { notebookPath, connection_id: f.selfQueryId, force_refresh: true }],
    [C.DbConnectionCopyToNotebook, { srcNotebookPath: notebookPath, connection_id: f.databaseId, destNotebookPath: otherPath, confirm_identity_clash: true }],
    [C.DbConnectionDelete, { notebookPath, connection_id: f.databaseId }],
  ];
}

/** The channels of the families that the contract says have a handler. */
function handledFamilyChannels(): string[] {
  // Pending channels are left out because they have no handler to answer. The colon in a prefix
  // matters: "agent:" does not match a channel that starts with "agentPresets:", which has an
  // entry of its own. A new family needs its prefix in that list, or the comparison with the
  // payload table will not ask for its channels.
  const pending = new Set<string>(pendingChannels());
  return Object.values(IpcChannels).filter(
    (channel) => FAMILY_PREFIXES.some((prefix) => channel.startsWith(prefix)) && !pending.has(channel),
  );
}

// createFixtures comes last because it already sends requests, which need the working directory,
// the dialog answers and the provider addresses in place. process.chdir throws in a Node worker
// thread, so this file has to run on the main thread of a process.
beforeAll(async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  process.on("unhandledRejection", onUnhandled);
  // Relative paths a case may carry resolve inside the scratch folder, never the working tree.
  process.chdir(scratch);
  // Answers every dialog with null at once, so no case waits for a user.
  setDialogAnswerer(() => null);
  // These four providers now point to loopback port 1, so the keys and messages in the cases reach
  // no real service.
  configureProviderBaseUrls({
    "anthropic-direct": "http://127.0.0.1:1",
    openrouter: "http://127.0.0.1:1/api/v1",
    openai: "http://127.0.0.1:1/v1",
    xai: "http://127.0.0.1:1/v1",
  });
  fixtures = await createFixtures();
});

// Undoes the set-up, because the working directory, the listener, the console spies and the active
// registries outlive a single test. The runtimes and the MCP manager are disposed of before the
// harness, whose databases they were built on.
afterAll(() => {
  configureProviderBaseUrls({});
  process.chdir(startDir);
  process.off("unhandledRejection", onUnhandled);
  setDialogAnswerer(null);
  vi.restoreAllMocks();
  runtimes.disposeAll();
  mcp.disposeAll();
  setActiveRegistry(null);
  setActiveI3xRegistry(null);
  setActiveDbRegistry(null);
  h.dispose();
});

describe("malformed payloads on the notebook-side request channels", () => {
  it("has a valid payload for exactly the handled channels of the families, each registered", { timeout: 30_000 }, async () => {
    const table = validPayloads(fixtures).map(([channel]) => channel);
    // Catches a channel that is listed twice, which would otherwise show only as a difference
    // between two long lists.
    expect(new Set(table).size).toBe(table.length);
    // Fails in both directions: for a handled channel without a payload, and for a payload whose
    // channel is pending or outside the prefixes.
    expect([...table].sort()).toEqual(handledFamilyChannels().sort());
    for (const channel of table) {
      // No payload is needed to learn whether a handler exists. Any other refusal passes, and so
      // does a success, for which the expression is simply false.
      const answer = await h.call(channel, undefined);
      expect(!answer.ok && answer.error.message, channel).not.toBe(`No handler is registered for ${channel}`);
    }
  });

  // The cases run one at a time, since they act on the same notebooks and the order of the table
  // counts. Faults are collected and compared at the end, so one run reports all of them and not
  // just the first.
  it("answers every case with an envelope and never INTERNAL", { timeout: 120_000 }, async () => {
    const faults: string[] = [];
    let seed = 1;
    for (const [channel, base] of validPayloads(fixtures)) {
      for (const { label, payload } of casesFor(channel, base, seed++)) {
        let answer: IpcResponse | undefined;
        // A failure has to come back as an envelope, so a rejected call is a fault in itself.
        // There is then no answer to judge, and the loop goes on to the next case.
        try {
          answer = await h.call(channel, channel === IpcChannels.BlockCreate ? withFreshBlockId(payload, base) : payload);
        } catch (thrown) {
          faults.push(`${label}: threw ${String(thrown)}`);
          continue;
        }
        const fault = envelopeFault(answer);
        if (fault) faults.push(`${label}: ${fault}`);
        // A case may leave the notebook closed. Without reopening it, the cases after it would
        // stop at the missing connection and never reach the code they are meant for.
        if (!h.dbm.isOpen(notebookPath)) await h.ok(IpcChannels.NotebookOpen, { filePath: notebookPath });
      }
    }
    // Node reports unhandled rejections only after the pending microtasks have run. Waiting one
    // turn of the event loop gives a rejection from the last case time to reach the list before it
    // is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(faults).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it("refuses a schema failure as INVALID_INPUT with the flattened issues", async () => {
    // One request with two mistakes: notebookPath has the wrong type and pageId is missing. Both
    // appear under fieldErrors, while formErrors stays empty because the payload is an object as
    // expected.
    const error = await h.fails(IpcChannels.PageLoad, { notebookPath: 5 });
    expect(error.code).toBe("INVALID_INPUT");
    expect(error.details).toMatchObject({ formErrors: [], fieldErrors: { notebookPath: [expect.any(String)], pageId: [expect.any(String)] } });
  });

  it("refuses a NUL in a new notebook's path rather than writing into the file named before it", async () => {
    // C strings end at the first NUL, so a native call given this path would see the path of the
    // other notebook, which exists.
    const error = await h.fails(IpcChannels.NotebookCreate, { filePath: `${otherPath}\0.db` });
    expect(error.code).toBe("INVALID_INPUT");
    expect(error.details).toMatchObject({ fieldErrors: { filePath: ["A file path cannot contain a NUL character"] } });
    expect((await h.fails(IpcChannels.NotebookCreate, { filePath: "fresh\0x" })).code).toBe("INVALID_INPUT");
    // The relative name would resolve in the scratch folder, the working directory of the tests,
    // so that is where a shortened file would appear.
    expect(fs.existsSync(path.join(scratch, "fresh"))).toBe(false);
    // Opens the file directly and read-only, so the count does not depend on the handlers under
    // test. One row shows that no second notebook was written into it.
    const db = new Database(otherPath, { readonly: true });
    try {
      expect(db.prepare("SELECT COUNT(*) FROM notebooks").pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it("leaves the notebook whole: it passes the integrity check, opens and loads", async () => {
    // The handlers' connection is closed first, so the check reads the file as they leave it
    // behind.
    await h.ok(IpcChannels.NotebookClose, { filePath: notebookPath });
    const db = new Database(notebookPath, { readonly: true });
    try {
      // SQLite answers with the single text ok when it finds no problem, and the simple option
      // returns that value instead of an array of rows.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath: notebookPath });
    expect(opened.pages.length).toBeGreaterThan(0);
    // Loads the first page that is left and not a fixture's page, because the delete cases may
    // have removed those.
    const loaded = await h.ok(IpcChannels.PageLoad, { notebookPath, pageId: opened.pages[0]!.id });
    expect(loaded.page.id).toBe(opened.pages[0]!.id);
  });
});
