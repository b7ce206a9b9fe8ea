/*
 * Exercises the sealing layer on a real temporary folder, with the keychain replaced by null, a
 * throwing one or one held in memory. Each createSafeStorage call holds its own keys and told-once
 * flags, so a second call over the same folder stands for a later start that knows only what is on
 * the disk, in the keychain or among the saved values. Several tests damage, remove or replace the
 * key file between two such calls and then look at the answers, the warnings and the folder's
 * contents. Console and fs spies are restored in finally blocks, so a failed expectation doesn't
 * carry them into the next test.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import {
  KEY_FILE_NAME,
  configureSafeStorage,
  createSafeStorage,
  decryptString,
  encryptString,
  isEncryptionAvailable,
  type Keychain,
} from "./safeStorage";

/**
 * Set anew before each test, so it can be read inside a test body or a function called from one,
 * but not while a table of rows is being built.
 */
let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir("safe-storage");
});
afterEach(() => temp.cleanup());

/**
 * Starts with no key, so the first use of the keychain makes one and writes it here. `stored`
 * stays visible to let a test check what was written, or that nothing was. Passing the same object
 * to a second storage stands for a keychain that outlives a restart.
 */
function memoryKeychain(): Keychain & { stored: string | null } {
  const keychain = {
    stored: null as string | null,
    readMasterKey: () => keychain.stored,
    writeMasterKey: (value: string) => {
      keychain.stored = value;
    },
  };
  return keychain;
}

/**
 * The read throws first, and keychainKey turns that into null, so sealing moves on to the key
 * file. The write is not reached, because a new master key is made only after a read that
 * returned.
 */
const failingKeychain: Keychain = {
  readMasterKey: () => {
    throw new Error("org.freedesktop.secrets was not provided by any service");
  },
  writeMasterKey: () => {
    throw new Error("unreachable");
  },
};

describe("without a keychain service", () => {
  it.each([
    ["no keychain", null],
    ["a keychain that does not answer", failingKeychain],
  ])("with %s, seals with a key in an owner-only file of the user-data folder", (_label, keychain) => {
    // A null keychain means there is none. Leaving the option undefined would instead load the
    // system's own keychain, which is why the tests that seal or open pass it explicitly.
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString("pässwörd 🔑");
    expect(sealed.toString("utf8")).not.toContain("pässwörd");
    expect(storage.decryptString(sealed)).toBe("pässwörd 🔑");
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    // The mode also holds the file type bits, so a regular file's 0o100600 is masked with 0o777 to
    // give 0o600.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile)).toHaveLength(32);
    // The key is first written under a temporary name and then linked to its own. A listing with
    // one entry shows that the temporary name was removed afterwards.
    expect(fs.readdirSync(temp.dir)).toEqual([KEY_FILE_NAME]);
    expect(storage.sealingStore()).toBe("key_file");
  });

  it("opens values of an earlier launch with the same key file", () => {
    // The key file is made by this first seal, not by creating the storage.
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("kept");
    const later = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    expect(later.decryptString(sealed)).toBe("kept");
  });

  it("cannot open a value sealed with another folder's key", () => {
    const other = makeTempDir("safe-storage-other");
    try {
      const sealed = createSafeStorage({ userDataDir: other.dir, disabled: false, keychain: null }).encryptString("theirs");
      const here = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
      // Without a key of its own this folder would fail earlier, for want of any key. With one,
      // decryption really runs and it is the authentication tag that refuses the value.
      here.encryptString("make a key here");
      expect(() => here.decryptString(sealed)).toThrow();
    } finally {
      other.cleanup();
    }
  });

  it.each([
    ["its folder is missing", () => path.join(temp.dir, "missing"), /ENOENT/],
    [
      "the file system refuses to flush it",
      () => {
        // flushFile calls fsyncSync through this same fs object, so the spy stops placeKeyFile
        // after the key is written aside and before it is linked to its name.
        vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
          throw Object.assign(new Error("EINVAL: invalid argument, fsync"), { code: "EINVAL" });
        });
        return temp.dir;
      },
      /EINVAL/,
    ],
  ])("is unavailable, and says why once, when the key file cannot be made because %s", (_name, folder, told) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // Called here rather than in the table because temp is not set until beforeEach has run. The
      // second row also installs its fsync spy at this moment.
      const userDataDir = folder();
      const storage = createSafeStorage({ userDataDir, disabled: false, keychain: null });
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.encryptString("x")).toThrow("Encryption is not available");
      // Both calls above tried to make the key file and failed, yet the storage reports the reason
      // only the first time.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(told);
      // The key written aside must be gone too, even when the flush failed. A folder that doesn't
      // exist counts as an empty one.
      expect(fs.existsSync(userDataDir) ? fs.readdirSync(userDataDir) : []).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    ["empty", Buffer.alloc(0), /is empty/],
    ["cut short", Buffer.alloc(10, 7), /cut short \(10 of 32 bytes\)/],
  ])("says so at start when the key file is %s, never makes a new key over it, and keeps what it sealed", (_name, bytes, told) => {
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("sealed before");
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    fs.writeFileSync(keyFile, bytes);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // Creating the storage is enough to warn: a size other than 32 bytes makes it read the key
      // file at once, before anything is sealed or opened.
      const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(told);
      expect(storage.isEncryptionAvailable()).toBe(false);
      // This storage has its own told-once flag and warns again, so the count of one has to be
      // checked before it is created.
      const withKeychain = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: memoryKeychain() });
      expect(withKeychain.isEncryptionAvailable()).toBe(true);
      // A working keychain doesn't help here, because the source byte inside the value asks for
      // the key file's key.
      expect(() => withKeychain.decryptString(sealed)).toThrow(`The key file ${KEY_FILE_NAME} is empty or cut short`);
    } finally {
      warn.mockRestore();
    }
    expect(fs.readFileSync(keyFile)).toEqual(bytes);
  });

  it("seals after the key file was removed while it runs only with that key written back to the disk, so the next start opens every value", () => {
    const stored: Buffer[] = [];
    // sealedValues returns the live array, so values pushed later are seen the next time a key
    // file is judged.
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null, sealedValues: () => stored });
    stored.push(storage.encryptString("sealed before"));
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    const key = fs.readFileSync(keyFile);
    fs.rmSync(keyFile);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // The storage still holds the key in memory, finds the file missing and puts that same key
      // back before it seals.
      stored.push(storage.encryptString("sealed after the removal"));
      expect(fs.readFileSync(keyFile).equals(key)).toBe(true);
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/was removed while Velko ran; it was written again with the same key/));
      // A new storage has no key in memory, so opening both values proves that the key on the disk
      // sealed both.
      const next = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null, sealedValues: () => stored });
      expect(stored.map((value) => next.decryptString(value))).toEqual(["sealed before", "sealed after the removal"]);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ["made anew", false],
    ["written back after the key file was removed", true],
  ])("leaves no copy of a key a start killed before naming it left aside, once the key file is %s", (_label, removedWhileRunning) => {
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    // A start killed between writing its key aside and giving it the key file's name.
    const leftAside = `${keyFile}.4194301.${crypto.randomUUID()}.tmp`;
    // The number in this name must differ from the test's own process id, since names carrying
    // that id are skipped by the clean-up.
    fs.writeFileSync(leftAside, crypto.randomBytes(32), { mode: 0o600 });
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      storage.encryptString("first");
      if (removedWhileRunning) {
        // The first seal already removed the earlier copy, so another is laid down to see that
        // writing a held key back cleans up as well.
        fs.writeFileSync(leftAside, crypto.randomBytes(32), { mode: 0o600 });
        fs.rmSync(keyFile);
        storage.encryptString("after the removal");
      }
    } finally {
      warn.mockRestore();
    }
    expect(fs.readdirSync(temp.dir).filter((name) => name.startsWith(KEY_FILE_NAME))).toEqual([KEY_FILE_NAME]);
  });

  it("refuses to seal, in words, when a removed key file can't be put back on the disk", () => {
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    // Puts the key in memory. The refusal below therefore comes from the disk lacking it, not from
    // there being no key to seal with.
    storage.encryptString("sealed before");
    fs.rmSync(path.join(temp.dir, KEY_FILE_NAME));
    // The folder gone: no key file can be written there again.
    fs.rmSync(temp.dir, { recursive: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.encryptString("lost")).toThrow("Encryption is not available");
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/could not be made, so no secret can be sealed/));
    } finally {
      warn.mockRestore();
      // Makes the folder exist again for the clean-up after the test.
      fs.mkdirSync(temp.dir);
    }
  });

  it("seals with a new key file once the one that sealed the saved values is gone, and says those can't be opened", () => {
    const sealedBefore = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("sealed before");
    fs.rmSync(path.join(temp.dir, KEY_FILE_NAME));
    const stored = [sealedBefore];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null, sealedValues: () => stored });
      // Asking for availability already makes the new key file and judges it against the saved
      // values.
      expect(storage.isEncryptionAvailable()).toBe(true);
      stored.push(storage.encryptString("entered again"));
      expect(() => storage.decryptString(sealedBefore)).toThrow();
      // The failed opening above must not mark the new file as wrong: it was made here, so the
      // lost file is to blame.
      expect(storage.damagedKeyFile()).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/was missing, so the saved secrets sealed with it can't be opened: enter them again/));
      // The next start judges the new file by what it sealed.
      const next = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null, sealedValues: () => stored });
      // One value that opens is enough for the file to pass, although the first saved value still
      // fails.
      expect(next.decryptString(stored[1]!)).toBe("entered again");
      expect(next.isEncryptionAvailable()).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ["kept", true],
    ["lost (the settings refused the write)", false],
  ])("judges a key file made over lost values at the next start by the value it sealed when made, %s", (_name, kept) => {
    const sealedBefore = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("sealed before");
    fs.rmSync(path.join(temp.dir, KEY_FILE_NAME));
    const stored = [sealedBefore];
    // Stands for the settings: it either saves the value the new key file sealed or refuses as a
    // full database would.
    const keepSealedByNewKeyFile = (value: Buffer) => {
      if (!kept) throw new Error("SQLITE_FULL: database or disk is full");
      stored.push(value);
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const options = { userDataDir: temp.dir, disabled: false, keychain: null, sealedValues: () => stored, keepSealedByNewKeyFile };
      // Available in both cases, since a refused save is only warned about. Its effect shows at
      // the next start.
      expect(createSafeStorage(options).isEncryptionAvailable()).toBe(true);
      expect(stored).toHaveLength(kept ? 2 : 1);
      const next = createSafeStorage(options);
      // The order matters: the first call judges the key file, and damagedKeyFile can report a
      // mismatch only after that. With the value lost, the saved ones include nothing this key
      // opens, so the file is taken for a wrong one.
      expect([next.isEncryptionAvailable(), next.damagedKeyFile()]).toEqual(kept ? [true, null] : [false, path.join(temp.dir, KEY_FILE_NAME)]);
      if (!kept) expect(warn).toHaveBeenCalledWith(expect.stringMatching(/could not be kept: SQLITE_FULL/));
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ["empty", Buffer.alloc(0)],
    ["cut short", Buffer.alloc(10, 7)],
    ["of the right length but other bytes", Buffer.alloc(32, 7)],
    ["whole", null],
  ])("tells where a key file that is %s lies once it fails to open what it sealed", (name, bytes) => {
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("sealed before");
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    if (bytes !== null) fs.writeFileSync(keyFile, bytes);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // No sealedValues are given, so a file of the right length with other bytes can be found out
      // only by failing to open a value.
      const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
      // Turns a refusal into its message, so that damagedKeyFile can be asked after the attempt
      // whether it worked or not.
      const opened = (() => {
        try {
          return storage.decryptString(sealed);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      expect([opened === "sealed before", storage.damagedKeyFile()]).toEqual(name === "whole" ? [true, null] : [false, keyFile]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("tightens a key file readable by others when it reads it", () => {
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("kept");
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    // 0o644 & 0o077 is 0o044, not zero, so reading the key sets the file back to 0o600. Opening a
    // value is enough; nothing has to be sealed.
    fs.chmodSync(keyFile, 0o644);
    expect(createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).decryptString(sealed)).toBe("kept");
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });
});

describe("with a keychain service", () => {
  it("keeps a random 256-bit master key there and no key file", () => {
    const keychain = memoryKeychain();
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain });
    const sealed = storage.encryptString("secret");
    // The keychain stores text, so the 32 bytes are kept as base64; decoded text of another length
    // would not be accepted as a key.
    expect(Buffer.from(keychain.stored!, "base64")).toHaveLength(32);
    expect(storage.sealingStore()).toBe("keychain");
    expect(fs.existsSync(path.join(temp.dir, KEY_FILE_NAME))).toBe(false);
    expect(createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain }).decryptString(sealed)).toBe("secret");
  });

  it("still opens values sealed by the key file in a launch when the keychain did not answer", () => {
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("from file");
    // The empty keychain is not consulted for this value, whose source byte names the key file.
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: memoryKeychain() });
    expect(storage.decryptString(sealed)).toBe("from file");
  });
});

describe("values that are not ours", () => {
  it.each([
    ["empty", Buffer.alloc(0)],
    ["plain text", Buffer.from("hunter2")],
    ["a truncated value", Buffer.from("VK1f0123456789")],
  ])("refuses %s", (_label, buffer) => {
    // The three values have 0, 7 and 14 bytes, below the 32 that the header, IV and tag take (4 +
    // 12 + 16), so they are refused before a key is looked for.
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    expect(() => storage.decryptString(buffer)).toThrow();
  });

  it("refuses a sealed value with one byte changed", () => {
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    const sealed = storage.encryptString("integrity");
    // The last byte belongs to the encrypted text, which follows the tag. Flipping one bit is sure
    // to change it, and the tag then no longer matches.
    sealed[sealed.length - 1] ^= 0x01;
    expect(() => storage.decryptString(sealed)).toThrow();
  });
});

describe("the unavailable switch", () => {
  it("makes encryption unavailable, refuses to seal and touches no file", () => {
    const sealed = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }).encryptString("x");
    fs.rmSync(path.join(temp.dir, KEY_FILE_NAME));
    // A keychain that would work is supplied on purpose: the switch has to win over it and leave
    // it without a master key.
    const keychain = memoryKeychain();
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: true, keychain });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.sealingStore()).toBeNull();
    expect(() => storage.encryptString("x")).toThrow("Encryption is not available");
    expect(() => storage.decryptString(sealed)).toThrow();
    expect(keychain.stored).toBeNull();
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });
});

describe("the process-wide encryption", () => {
  it("follows the configuration given at start-up", () => {
    // No keychain is named, yet the system's isn't loaded, because a disabled storage answers
    // before it looks for one.
    configureSafeStorage({ userDataDir: temp.dir, disabled: true });
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString("x")).toThrow("Encryption is not available");
    // Replaces the storage that the module's functions share, so the calls below no longer see the
    // disabled one.
    configureSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    expect(isEncryptionAvailable()).toBe(true);
    expect(decryptString(encryptString("round trip"))).toBe("round trip");
  });
});
