/*
 * Carries out the four tool calls that generate, import, list and delete named secrets. A call
 * takes raw input and a context, passes the Builder check and a strict argument schema, and then
 * opens the handle store over the context's settings database. The two storing calls share one
 * gate for the keychain and for names already taken, do their file work next, and store the handle
 * last. Results carry names, lengths and paths, while the value itself goes only to the store and,
 * when write_to is given, into an env file.
 */
import fs from "node:fs";
import { z } from "zod";
import { fixedArgumentErrorText } from "../../../connections/argumentErrors";
import { safeStorage, type SafeStorage } from "../../../shell/safeStorage";
import type { ToolContext } from "../types";
import { ENV_FILE_MAX_BYTES, ENV_KEY, readEnvTarget, readEnvValue, writeEnvKeyAtomic } from "./envFiles";
import { createSecretHandles, SECRET_HANDLE_MAX_BYTES, SECRET_HANDLE_NAME, SecretHandleError, type SecretHandles } from "./handles";
import { ALPHABETS, randomSecret, type SecretCharset } from "./randomSecret";
import { readableFile, SafePathError, writableTarget } from "./safePaths";

/*
 * The four Builder tools. Every refusal is thrown with a fixed text, so no system error (which
 * may quote a path's contents or a library's internals) reaches the model, and the order of the
 * checks keeps the promises of the descriptions: nothing is looked at without a Builder, nothing is
 * made or read without the keychain, and an existing handle stops the call before a file is touched.
 */

export type SecretToolContext = Pick<ToolContext, "isBuilder" | "settingsDb" | "notebookPath">;

export const BUILDER_ONLY =
  'This tool is only for a Builder persona. Only the user can make a persona a Builder, in the persona editor ("Builder — full trust").';
export const KEYCHAIN_DOWN = "This computer's keychain is unavailable, so Velko cannot keep a secret safely. Nothing was stored or written.";

const GENERATED_NOTE =
  "The value is held by Velko and is not shown to you. Pass secret_handle to create_connection / update_connection to use it; never repeat a secret in your reply.";
const IMPORTED_NOTE = "The value is held by Velko and is not shown to you. Use it with secret_handle.";
const DELETED_NOTE = "Connections and files it was copied into keep their own copy.";

const HandleName = z.string().regex(SECRET_HANDLE_NAME);
const EnvKey = z.string().regex(ENV_KEY);

/**
 * Both objects are strict, so a misspelled argument fails the call instead of being ignored. The
 * charset choices come from the keys of ALPHABETS, so a new alphabet is accepted here without a
 * second edit. Optional fields stay undefined, and executeGenerateSecret fills in 32 and
 * "alphanumeric".
 */
const GenerateArgs = z.strictObject({
  name: HandleName,
  length: z.number().int().min(16).max(128).optional(),
  charset: z.enum(Object.keys(ALPHABETS) as [SecretCharset, ...SecretCharset[]]).optional(),
  replace: z.boolean().optional(),
  write_to: z.strictObject({ path: z.string().min(1), key: EnvKey }).optional(),
});
/**
 * Without key the whole trimmed file becomes the secret; with key, one variable is picked out of
 * env text.
 */
const ImportArgs = z.strictObject({ name: HandleName, path: z.string().min(1), key: EnvKey.optional(), replace: z.boolean().optional() });
const NoArgs = z.strictObject({});
const DeleteArgs = z.strictObject({ name: HandleName });

function refuseUnlessBuilder(context: SecretToolContext): void {
  // Compared with true itself, so an undefined flag is refused as well.
  if (context.isBuilder !== true) throw new Error(BUILDER_ONLY);
}

function parseArgs<T>(schema: z.ZodType<T>, input: unknown, tool: string): T {
  // A null or missing input counts as {}, which is a valid call for the list tool but still fails
  // the schemas that require a name. reportInput makes zod keep the rejected input on its issues.
  const parsed = schema.safeParse(input ?? {}, { reportInput: true });
  if (parsed.success) return parsed.data;
  throw new Error(`Those are not valid ${tool} arguments: ${fixedArgumentErrorText(parsed.error)}.`);
}

/** Runs one step; its own refusals keep their texts, every other failure becomes the step's fixed text. */
function asFixedError<T>(step: () => T, fixed: string): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof SafePathError || error instanceof SecretHandleError) throw error;
    // The caught error is dropped, not attached as a cause, so none of its text travels on with
    // the new one.
    throw new Error(fixed);
  }
}

/** The checks generate_secret and import_secret_from_file share, in their order. */
function openForStoring<T>(input: unknown, context: SecretToolContext, schema: z.ZodType<T & { name: string; replace?: boolean }>, tool: string, encryption: SafeStorage) {
  refuseUnlessBuilder(context);
  const args = parseArgs(schema, input, tool);
  const handles = createSecretHandles(context.settingsDb, Date.now, encryption);
  if (!handles.isEncryptionAvailable()) throw new Error(KEYCHAIN_DOWN);
  // create repeats this check when it stores, but by then executeGenerateSecret may already have
  // written the env file.
  if (args.replace !== true && handles.has(args.name)) throw new SecretHandleError("exists", args.name);
  return { args, handles };
}

function store(handles: SecretHandles, name: string, value: string, replace: boolean | undefined, failure: string) {
  // create can still refuse here: a blank file trims to "" on import and surfaces as the "empty"
  // SecretHandleError, not as the failure text.
  return asFixedError(() => handles.create(name, value, replace === true), failure);
}

export function executeGenerateSecret(input: unknown, context: SecretToolContext, encryption: SafeStorage = safeStorage) {
  const { args, handles } = openForStoring(input, context, GenerateArgs, "generate_secret", encryption);
  const length = args.length ?? 32;
  const charset = args.charset ?? "alphanumeric";
  const writeTo = args.write_to;
  const target =
    writeTo === undefined
      ? null
      : asFixedError(() => {
          const checked = writableTarget(writeTo.path, context.notebookPath);
          // The result is discarded. The read runs for what it throws, so an unsuitable file stops
          // the call before a secret is made.
          readEnvTarget(checked);
          return checked;
        }, "That file cannot be written. Nothing was stored.");
  const value = randomSecret(length, charset);
  let written: { created: boolean } | null = null;
  if (writeTo !== undefined && target !== null) {
    // The file comes before the handle: if this throws, store is not reached and "Nothing was
    // stored" holds. In the reverse order a failed write would leave a handle behind.
    written = asFixedError(() => writeEnvKeyAtomic(target, writeTo.key, value), `Writing ${writeTo.key} into ${target} failed. Nothing was stored.`);
  }
  // With a target, the file already holds the secret at this point, so the text must say which
  // half succeeded.
  const failure =
    target === null
      ? `Keeping the secret under the handle "${args.name}" failed inside Velko.`
      : `The secret was written to ${target}, but keeping it under the handle "${args.name}" failed inside Velko.`;
  store(handles, args.name, value, args.replace, failure);
  return {
    status: "generated",
    handle: args.name,
    length,
    charset,
    ...(writeTo !== undefined && written !== null ? { written_to: target, key: writeTo.key, file_created: written.created } : {}),
    note: GENERATED_NOTE,
  };
}

export function executeImportSecretFromFile(input: unknown, context: SecretToolContext, encryption: SafeStorage = safeStorage) {
  const { args, handles } = openForStoring(input, context, ImportArgs, "import_secret_from_file", encryption);
  const source = asFixedError(() => readableFile(args.path, context.notebookPath), "That file cannot be read. Nothing was stored.");
  // A whole-file secret is held to the handle limit of 8,192 bytes, counted before trimming. An
  // env file has its own limit because only one value is taken from it, and create still measures
  // that value.
  const limit = args.key === undefined ? SECRET_HANDLE_MAX_BYTES : ENV_FILE_MAX_BYTES;
  const tooLarge = `${source} is larger than ${limit} bytes — too large to read a secret from. Nothing was stored.`;
  // The size is checked first so that a huge file is not loaded into memory just to be refused.
  if (asFixedError(() => fs.statSync(source).size, `${source} could not be read. Nothing was stored.`) > limit) throw new Error(tooLarge);
  const text = asFixedError(() => fs.readFileSync(source, "utf8"), `${source} could not be read. Nothing was stored.`);
  // The file may have grown between the size check and the read.
  if (Buffer.byteLength(text, "utf8") > limit) throw new Error(tooLarge);
  // readEnvValue gives null for an absent key but "" for a line such as PW=. The blank value
  // therefore passes the null check below and is refused by create as empty.
  const value = args.key === undefined ? text.trim() : readEnvValue(text, args.key);
  if (value === null) throw new Error(`The key ${args.key} is not in ${source}. Nothing was stored.`);
  const entry = store(handles, args.name, value, args.replace, `Keeping the secret under the handle "${args.name}" failed inside Velko.`);
  // This length is value.length, which counts UTF-16 units and can be smaller than the byte count
  // the limit uses.
  return { status: "imported", handle: entry.name, length: entry.length, note: IMPORTED_NOTE };
}

export function executeListSecretHandles(input: unknown, context: SecretToolContext) {
  refuseUnlessBuilder(context);
  parseArgs(NoArgs, input, "list_secret_handles");
  // Listing reads only the index and unseals nothing, so it needs no keychain check.
  const entries = createSecretHandles(context.settingsDb).list();
  return { handles: entries.map((entry) => ({ name: entry.name, created_at: new Date(entry.created_at).toISOString(), length: entry.length })) };
}

export function executeDeleteSecretHandle(input: unknown, context: SecretToolContext) {
  refuseUnlessBuilder(context);
  const args = parseArgs(DeleteArgs, input, "delete_secret_handle");
  // delete returns false for a name outside the index; throwing keeps a mistyped name from being
  // reported as deleted.
  if (!createSecretHandles(context.settingsDb).delete(args.name)) throw new SecretHandleError("not_found", args.name);
  return { status: "deleted", handle: args.name, note: DELETED_NOTE };
}
