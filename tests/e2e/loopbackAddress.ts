import { execFileSync, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";

/*
 * An extra address on the machine's loopback is one for every run on the machine: two checkouts,
 * or CI beside a helper, run the same file at once. A run that took the address away when it
 * ended cut the other run's server off in the middle of its test. So each run holds a shared
 * lock on the address while it uses it, and the address goes only when no run holds it any
 * longer, and only when a run added it: an address the machine had of its own stays.
 */

const LOCK_DIRECTORY = "/tmp";
/** flock's answer when another run still holds the lock. */
const HELD_ELSEWHERE = 75;

const onLoopback = (address: string) => execFileSync("ip", ["-o", "addr", "show", "dev", "lo"], { encoding: "utf8" }).includes(` ${address}/`);

/** Puts `address` on the loopback for as long as this run needs it; the answer lets it go. */
export async function holdLoopbackAddress(address: string): Promise<() => Promise<void>> {
  const lock = `${LOCK_DIRECTORY}/velko-loopback-${address}.lock`;
  const added = `${LOCK_DIRECTORY}/velko-loopback-${address}.added`;
  // flock waits while a run is taking the address away, then holds the lock until its input ends.
  const holder = spawn("flock", ["--shared", lock, "sh", "-c", "echo held && exec cat >/dev/null"], { stdio: ["pipe", "pipe", "inherit"] });
  const [first] = (await Promise.race([once(holder.stdout, "data"), once(holder, "exit").then(() => [null])])) as [Buffer | null];
  if (first === null) throw new Error(`Could not lock ${lock}`);
  if (!onLoopback(address)) {
    // Another run may add it in the same moment; the one whose add succeeds marks it as added.
    execFileSync("sh", ["-c", `ip addr add "$1/32" dev lo 2>/dev/null && touch "$2" || ip -o addr show dev lo | grep -qF " $1/"`, "sh", address, added]);
  }
  return async () => {
    holder.stdin.end();
    if (holder.exitCode === null) await once(holder, "exit");
    // Only the last holder gets the lock alone; a run that still holds it keeps the address.
    const removal = spawnSync("flock", ["--exclusive", "--nonblock", "--conflict-exit-code", String(HELD_ELSEWHERE), lock, "sh", "-c", `[ ! -e "$2" ] || { ip addr del "$1/32" dev lo 2>/dev/null; rm -f "$2"; }`, "sh", address, added], { stdio: "inherit" });
    if (removal.status !== 0 && removal.status !== HELD_ELSEWHERE) throw new Error(`Could not let ${address} go from the loopback (flock answered ${removal.status ?? removal.signal}).`);
  };
}
