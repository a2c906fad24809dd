/*
 * Turns a password into a salted scrypt hash for storage, and checks a later attempt by deriving
 * again with the stored salt.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * The stored text doesn't record the length or cost, so changing either makes existing hashes
 * fail.
 */
const KEY_LENGTH = 64;
const COST = 16384;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (failure, key) =>
      failure ? reject(failure) : resolve(key),
    );
  });
}

/** "scrypt$<salt>$<hash>", both base64; a fresh salt for every password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = await derive(password, Buffer.from(saltText, "base64"));
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
