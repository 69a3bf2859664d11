/*
 * Hashes and checks passwords with scrypt, and makes random access tokens and the SHA-256 hashes
 * they are kept as.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

/** "scrypt$<salt hex>$<key hex>" */
export function hashPassword(password: string): string {
  // A new salt for each call gives equal passwords different stored texts.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("hex")}$${scryptSync(password, salt, KEY_LENGTH).toString("hex")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  // The key is derived at the stored key's length, because timingSafeEqual throws when its two
  // buffers differ in length.
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as their hash, so the database file gives none away. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
