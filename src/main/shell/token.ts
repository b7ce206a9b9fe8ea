/*
 * Makes the launch token and compares an offered one with it in constant time.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";

/** 256 random bits, fresh for every launch. */
export function createLaunchToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenMatches(expected: string, offered: string | undefined | null): boolean {
  if (typeof offered !== "string") return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(offered);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
