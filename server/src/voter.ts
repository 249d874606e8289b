import { createHmac, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export const secretFileName = "voter-secret";

/**
 * The key of the voter hashes: made at the first start, kept in the data folder readable by the
 * service's user only, and never part of the code.
 */
export function loadVoterSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, secretFileName);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const hex = readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a 32-byte hexadecimal key`);
  chmodSync(file, 0o600);
  return Buffer.from(hex, "hex");
}

/**
 * The key given as a setting (`VOTER_SECRET`): 64 hexadecimal digits, the same on every machine
 * that serves one database, so that a voter is one voter whichever process answers.
 */
export function parseVoterSecret(hex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(hex.trim()))
    throw new Error("VOTER_SECRET must be 64 hexadecimal digits (32 random bytes, e.g. from openssl rand -hex 32)");
  return Buffer.from(hex.trim(), "hex");
}

/** A voter id from the client address: a keyed hash, so that addresses are never stored. */
export function voterOf(secret: Buffer, address: string): string {
  return createHmac("sha256", secret).update(address).digest("base64url").slice(0, 32);
}
