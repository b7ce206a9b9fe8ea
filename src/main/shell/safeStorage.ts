import crypto from "node:crypto";
import fs from "node:fs";
import { readFixedNameFile } from "./fixedNameFile";
import path from "node:path";
import { createRequire } from "node:module";
import { flushFile, flushFolder } from "./replaceFile";

export const KEYCHAIN_SERVICE = "Velko";
export const KEYCHAIN_ACCOUNT = "safe-storage-master-key";
export const KEY_FILE_NAME = "safe-storage.key";

const KEY_BYTES = 32;
/** The end of the name a key is written under before it is given the key file's name. */
const ASIDE_SUFFIX = ".tmp";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_MAGIC = Buffer.from("VK1", "latin1");

/** Which master key sealed a value, so a later launch with a different keychain answer still finds the right key. */
type KeySource = "keychain" | "file";
const SOURCE_BYTE: Record<KeySource, number> = { keychain: 0x73, file: 0x66 };

/** The operating system's keychain, reduced to the one secret this layer keeps there. */
export type Keychain = {
  readMasterKey(): string | null;
  writeMasterKey(value: string): void;
};

export type SafeStorageOptions = {
  userDataDir: string;
  disabled: boolean;
  keychain?: Keychain | null;
  /**
   * Values sealed on this computer before, as stored (where the settings keep them): the key file
   * is checked against them before it seals anything new.
   */
  sealedValues?: () => Iterable<Buffer>;
  /**
   * Keeps, among the sealed values, one sealed by a key file made here while the saved values were
   * sealed by a lost one: the new file then has sealed something of its own, and a later start
   * judges it by that instead of calling it the wrong file.
   */
  keepSealedByNewKeyFile?: (value: Buffer) => void;
};

/** Where the master key that seals new secrets is kept: the system keychain, or a key file beside the settings. */
export type SealingStore = "keychain" | "key_file";

export type SafeStorage = {
  isEncryptionAvailable(): boolean;
  /** Null while nothing can seal (encryption disabled, or neither store works). */
  sealingStore(): SealingStore | null;
  encryptString(text: string): Buffer;
  decryptString(buffer: Buffer): string;
  /** The key file's path when it is damaged (empty, cut short, or not the key that sealed its values); otherwise null. */
  damagedKeyFile(): string | null;
};

/** The Secret Service on Linux; the keyring's silent fallback to the session keyring would not survive a reboot. */
export function systemKeychain(): Keychain {
  // A native module, loaded only when a secret is first needed rather than at every start.
  const { Entry } = createRequire(import.meta.url)("@napi-rs/keyring") as typeof import("@napi-rs/keyring");
  const entry = new Entry(
    KEYCHAIN_SERVICE,
    KEYCHAIN_ACCOUNT,
    process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined,
  );
  return {
    readMasterKey: () => entry.getPassword(),
    writeMasterKey: (value) => entry.setPassword(value),
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES ? key : null;
}

export function createSafeStorage(options: SafeStorageOptions): SafeStorage {
  const keyFile = path.join(options.userDataDir, KEY_FILE_NAME);
  const keys = new Map<KeySource, Buffer>();
  let keychainTried = false;

  function keychainKey(): Buffer | null {
    if (keys.has("keychain")) return keys.get("keychain")!;
    if (keychainTried) return null;
    keychainTried = true;
    try {
      const keychain = options.keychain === undefined ? systemKeychain() : options.keychain;
      if (!keychain) return null;
      let key = decodeKey(keychain.readMasterKey());
      if (!key) {
        key = crypto.randomBytes(KEY_BYTES);
        keychain.writeMasterKey(key.toString("base64"));
      }
      keys.set("keychain", key);
      return key;
    } catch {
      return null;
    }
  }

  let damagedKeyFileTold = false;

  /**
   * A key file cut short (a power cut while it was first written, by a build that did not flush it)
   * still names the key every file-sealed value needs: it is said once and left as it is, and no new
   * key is ever made over it.
   */
  function tellDamagedKeyFile(length: number): void {
    if (damagedKeyFileTold) return;
    damagedKeyFileTold = true;
    console.warn(
      `[safeStorage] ${keyFile} is ${length === 0 ? "empty" : length > KEY_BYTES ? `not a key (${length} bytes, where a key is ${KEY_BYTES})` : `cut short (${length} of ${KEY_BYTES} bytes)`}: secrets sealed with it can't be opened, ` +
        "and they and the file are kept as they are.",
    );
  }

  /** A key file of the right length that failed to open a value it sealed holds other bytes than the key. */
  let keyFileMismatch = false;
  let keyFileChecked = false;

  /**
   * Whether the key file's key opens one of the values a key file sealed before, and whether there
   * was any: a key that opens none of them (a file of the right length with other bytes) would seal
   * values that are lost once the right file is put back.
   */
  function storedValuesOpened(key: Buffer): { sawOne: boolean; opensOne: boolean } {
    let sawOne = false;
    for (const value of options.sealedValues?.() ?? []) {
      const parts = sealedParts(value);
      if (parts === null || parts.source !== SOURCE_BYTE.file) continue;
      sawOne = true;
      if (openWith(key, parts) !== null) return { sawOne, opensOne: true };
    }
    return { sawOne, opensOne: false };
  }

  /**
   * A key file found not to open what it sealed is read again at each use: the right file put back
   * while Velko runs is taken at once and judged afresh, instead of being named damaged until a restart.
   */
  function retakeChangedKeyFile(): void {
    if (!keyFileMismatch) return;
    const found = readFixedNameFile(keyFile);
    if (found.kind !== "file") return;
    const bytes = found.bytes;
    if (keys.get("file")?.equals(bytes)) return;
    keys.delete("file");
    keyFileMismatch = false;
    keyFileChecked = false;
  }

  let keyFileFailureTold = false;

  let keyFileNotAFileTold = false;

  /** Something else at the key file's name is kept as it is, and nothing is sealed until it is moved away. */
  function tellKeyFileNotAFile(what: string): void {
    if (keyFileNotAFileTold) return;
    keyFileNotAFileTold = true;
    console.warn(`[safeStorage] ${keyFile} is ${what}, not a key file, so no secret can be sealed or opened with it; it is kept as it is until it is moved away.`);
  }

  /** A key that can't be made (a full disk, a file system that refuses the flush) leaves secrets unsealable; the log says why. */
  function tellKeyFileNotMade(error: unknown): void {
    if (keyFileFailureTold) return;
    keyFileFailureTold = true;
    console.warn(`[safeStorage] ${keyFile} could not be made, so no secret can be sealed: ${error instanceof Error ? error.message : String(error)}`);
  }

  function readKeyFile(): Buffer | null {
    if (keys.has("file")) return keys.get("file")!;
    // Read without waiting: a pipe at the key file's name would otherwise hold the start for good.
    const found = readFixedNameFile(keyFile);
    if (found.kind === "other") {
      tellKeyFileNotAFile(found.what);
      return null;
    }
    if (found.kind === "too_large") tellDamagedKeyFile(found.size);
    if (found.kind !== "file") return null;
    try {
      const key = found.bytes;
      if (key.length !== KEY_BYTES) {
        tellDamagedKeyFile(key.length);
        return null;
      }
      // A key file written by an earlier build, or copied in, may be readable by others.
      if ((fs.statSync(keyFile).mode & 0o077) !== 0) fs.chmodSync(keyFile, 0o600);
      keys.set("file", key);
      return key;
    } catch {
      return null;
    }
  }

  function keyFileDamaged(): boolean {
    try {
      return fs.statSync(keyFile).size !== KEY_BYTES;
    } catch {
      return false;
    }
  }

  /**
   * The key file was missing and this process made a new one: what the lost file sealed can't be
   * opened by any file, so the new key is no mismatch to guard against. Secrets sealed from now
   * on are sealed with it.
   */
  let keyFileMadeHere = false;

  function fileKey(create: boolean): Buffer | null {
    const existing = readKeyFile();
    if (existing || !create || fs.existsSync(keyFile)) return existing;
    if (placeKeyFile(crypto.randomBytes(KEY_BYTES))) keyFileMadeHere = true;
    return readKeyFile();
  }

  /**
   * Judged once per key file: whether it may seal. One that opens a value a key file sealed may, and
   * so may one with nothing sealed before that it could lose. One this process made where the file
   * that sealed the saved values was gone may too, and it seals a value of its own at once, so the
   * next start still tells it from a wrong file standing in for the right one.
   */
  function keyFileMaySeal(key: Buffer): boolean {
    if (keyFileChecked) return !keyFileMismatch;
    keyFileChecked = true;
    const stored = storedValuesOpened(key);
    if (stored.opensOne || !stored.sawOne) return true;
    if (keyFileMadeHere) {
      console.warn(
        `[safeStorage] ${keyFile} was missing, so the saved secrets sealed with it can't be opened: enter them again. A new key file was made and seals them from now on.`,
      );
      keepSealedByNewKeyFile(key);
      return true;
    }
    keyFileMismatch = true;
    console.warn(
      `[safeStorage] ${keyFile} does not open the secrets it sealed, so it seals nothing new; it and they are kept as they are. Put back the key file that sealed them, or move this one aside to seal with a new one.`,
    );
    return false;
  }

  function keepSealedByNewKeyFile(key: Buffer): void {
    if (!options.keepSealedByNewKeyFile) return;
    try {
      options.keepSealedByNewKeyFile(sealWith({ source: "file", key }, ""));
    } catch (error) {
      // The next start then can't tell the new file from a wrong one, and refuses it in words.
      console.warn(`[safeStorage] ${keyFile} was made, but what it sealed could not be kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Puts a key under the key file's name, on the disk before the name: written aside, flushed,
   * then linked, which refuses a name taken meanwhile (another process's key, read after). What a
   * start killed on the way left aside, a second copy of a key, is removed first. False when the
   * key isn't there under the name; a refusal other than a taken name is told once.
   */
  function placeKeyFile(key: Buffer): boolean {
    removeKeysLeftAside();
    const temporary = `${keyFile}.${process.pid}.${crypto.randomUUID()}${ASIDE_SUFFIX}`;
    try {
      fs.writeFileSync(temporary, key, { mode: 0o600 });
      flushFile(temporary);
      fs.linkSync(temporary, keyFile);
      flushFolder(options.userDataDir);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") tellKeyFileNotMade(error);
      return false;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }

  /** Keys a killed start wrote aside and never named: the settings folder is this process's alone, so none is still being written. */
  function removeKeysLeftAside(): void {
    const prefix = `${KEY_FILE_NAME}.`;
    let names: string[];
    try {
      names = fs.readdirSync(options.userDataDir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith(ASIDE_SUFFIX) || name.startsWith(`${prefix}${process.pid}.`)) continue;
      try {
        if (fs.lstatSync(path.join(options.userDataDir, name)).isFile()) fs.rmSync(path.join(options.userDataDir, name), { force: true });
      } catch {
        // gone meanwhile
      }
    }
  }

  let keyWrittenBackTold = false;

  /**
   * The key a value is sealed with must be the one on the disk: one held only in memory (its file
   * removed while Velko runs) would seal values no start can open. A removed key file is written
   * back with the same key, so what it sealed still opens; a file put in its place is read and
   * judged afresh. Null when the key can't be put on the disk: nothing is sealed then.
   */
  function keyOnDisk(): Buffer | null {
    const held = keys.get("file");
    if (!held) return fileKey(true);
    const found = readFixedNameFile(keyFile);
    if (found.kind === "file" && found.bytes.equals(held)) return held;
    if (found.kind !== "missing") {
      keys.delete("file");
      keyFileChecked = false;
      return fileKey(true);
    }
    if (!placeKeyFile(held)) return readFixedNameFile(keyFile).kind === "missing" ? null : keyOnDisk();
    if (!keyWrittenBackTold) {
      keyWrittenBackTold = true;
      console.warn(`[safeStorage] ${keyFile} was removed while Velko ran; it was written again with the same key, so the secrets it sealed still open.`);
    }
    return held;
  }

  function sealingKey(): { source: KeySource; key: Buffer } | null {
    if (options.disabled) return null;
    retakeChangedKeyFile();
    const fromKeychain = keychainKey();
    if (fromKeychain) return { source: "keychain", key: fromKeychain };
    // A key file that failed to open what it sealed would seal new values that are lost once the right file is put back.
    const fromFile = keyFileMismatch ? null : keyOnDisk();
    if (fromFile && !keyFileMaySeal(fromFile)) return null;
    return fromFile ? { source: "file", key: fromFile } : null;
  }

  if (!options.disabled && keyFileDamaged()) readKeyFile();

  return {
    isEncryptionAvailable: () => sealingKey() !== null,

    sealingStore() {
      const source = sealingKey()?.source;
      return source === undefined ? null : source === "keychain" ? "keychain" : "key_file";
    },

    encryptString(text) {
      const sealing = sealingKey();
      if (!sealing) throw new Error("Encryption is not available");
      return sealWith(sealing, text);
    },

    decryptString(buffer) {
      if (options.disabled) throw new Error("Encryption is not available");
      const parts = sealedParts(buffer);
      if (parts === null) throw new Error("Not a value sealed by this computer");
      const sourceByte = parts.source;
      retakeChangedKeyFile();
      const key =
        sourceByte === SOURCE_BYTE.keychain ? keychainKey() : sourceByte === SOURCE_BYTE.file ? fileKey(false) : null;
      if (!key && sourceByte === SOURCE_BYTE.file && keyFileDamaged()) {
        throw new Error(`The key file ${KEY_FILE_NAME} is empty or cut short, so this value can't be opened; it is kept as it is`);
      }
      if (!key) throw new Error("The key that sealed this value is not available");
      const opened = openWith(key, parts);
      if (opened !== null) return opened;
      if (sourceByte !== SOURCE_BYTE.file) throw new Error("The key that sealed this value does not open it; it is kept as it is");
      // Sealed by a key file that went missing: no file opens it now, and one that opens what it sealed itself is not wrong for that.
      if (keyFileMadeHere || storedValuesOpened(key).opensOne) throw new Error(`The key file ${KEY_FILE_NAME} that sealed this value was missing, so it can't be opened: enter it again`);
      keyFileMismatch = true;
      throw new Error(`The key file ${KEY_FILE_NAME} does not open this value, so it can't be opened; it is kept as it is`);
    },

    damagedKeyFile: () => {
      retakeChangedKeyFile();
      return !options.disabled && (keyFileMismatch || keyFileDamaged()) ? keyFile : null;
    },
  };
}

function sealWith(sealing: { source: KeySource; key: Buffer }, text: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv("aes-256-gcm", sealing.key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([FORMAT_MAGIC, Buffer.from([SOURCE_BYTE[sealing.source]]), iv, cipher.getAuthTag(), body]);
}

type SealedParts = { source: number; iv: Buffer; tag: Buffer; body: Buffer };

function sealedParts(buffer: Buffer): SealedParts | null {
  const headerLength = FORMAT_MAGIC.length + 1;
  if (buffer.length < headerLength + IV_BYTES + TAG_BYTES || !buffer.subarray(0, FORMAT_MAGIC.length).equals(FORMAT_MAGIC)) return null;
  return {
    source: buffer[FORMAT_MAGIC.length]!,
    iv: buffer.subarray(headerLength, headerLength + IV_BYTES),
    tag: buffer.subarray(headerLength + IV_BYTES, headerLength + IV_BYTES + TAG_BYTES),
    body: buffer.subarray(headerLength + IV_BYTES + TAG_BYTES),
  };
}

/** The text a key opens, or null when the key is not the one that sealed it (or the value was changed). */
function openWith(key: Buffer, parts: SealedParts): string | null {
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, parts.iv);
  decipher.setAuthTag(parts.tag);
  try {
    return Buffer.concat([decipher.update(parts.body), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

let configured: SafeStorage | null = null;

/** Called once at start-up; until then encryption counts as unavailable. */
export function configureSafeStorage(options: SafeStorageOptions): void {
  configured = createSafeStorage(options);
}

export function isEncryptionAvailable(): boolean {
  return configured?.isEncryptionAvailable() ?? false;
}

export function sealingStore(): SealingStore | null {
  return configured?.sealingStore() ?? null;
}

export function encryptString(text: string): Buffer {
  if (!configured) throw new Error("Encryption is not available");
  return configured.encryptString(text);
}

export function decryptString(buffer: Buffer): string {
  if (!configured) throw new Error("Encryption is not available");
  return configured.decryptString(buffer);
}

export function damagedKeyFile(): string | null {
  return configured?.damagedKeyFile() ?? null;
}

/** The configured encryption as one object, for services that take it as a dependency. */
export const safeStorage: SafeStorage = { isEncryptionAvailable, sealingStore, encryptString, decryptString, damagedKeyFile };
