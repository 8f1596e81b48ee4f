import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Proof pictures live in the uploads folder under generated names. An upload is written to the
 * incoming folder beside them first; it is moved into place only after its row is committed, so a
 * crash at any step leaves either a stray file (removed at start) or a committed row whose picture
 * still waits in the incoming folder (moved into place at start).
 */
export const INCOMING_DIR = '.incoming';

const PROOF_NAME = /^proof-\d+-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

export function isProofName(name: string): boolean {
  return PROOF_NAME.test(name);
}

export function proofName(orderId: number, ext: string): string {
  return `proof-${orderId}-${randomUUID()}.${ext}`;
}

export function incomingDir(uploadsDir: string): string {
  return join(uploadsDir, INCOMING_DIR);
}

/** A fresh path in the incoming folder for a body still arriving. */
export function partialPath(uploadsDir: string): string {
  return join(incomingDir(uploadsDir), `${randomUUID()}.part`);
}

export interface ProofRecovery {
  /** Committed pictures found in the incoming folder and moved into place. */
  moved: string[];
  /** Files no row names (replaced pictures, uploads cut short), removed. */
  removed: string[];
  /** Rows whose picture is nowhere to be found. */
  missing: string[];
}

function filesIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => {
    try {
      return statSync(join(dir, name)).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Makes the uploads folder agree with the rows: run at start, before any upload is taken.
 * Only files with the generated proof names (and the incoming folder's contents) are ever removed,
 * so anything else kept in the folder is left alone.
 */
export function recoverProofFiles(uploadsDir: string, named: Set<string>): ProofRecovery {
  const result: ProofRecovery = { moved: [], removed: [], missing: [] };
  const incoming = incomingDir(uploadsDir);
  mkdirSync(incoming, { recursive: true, mode: 0o700 });
  for (const name of filesIn(incoming)) {
    const from = join(incoming, name);
    if (named.has(name) && !existsSync(join(uploadsDir, name))) {
      renameSync(from, join(uploadsDir, name));
      result.moved.push(name);
    } else {
      unlinkSync(from);
      result.removed.push(join(INCOMING_DIR, name));
    }
  }
  for (const name of filesIn(uploadsDir)) {
    if (isProofName(name) && !named.has(name)) {
      unlinkSync(join(uploadsDir, name));
      result.removed.push(name);
    }
  }
  for (const name of named) {
    if (!existsSync(join(uploadsDir, name))) result.missing.push(name);
  }
  return result;
}

/**
 * While the server runs: moves into place the pictures of the incoming folder that a committed row
 * already names (their move failed, e.g. on a full disk). Files no row names may be uploads still
 * arriving, and are left alone here.
 */
export function moveCommittedProofs(uploadsDir: string, isNamed: (name: string) => boolean): string[] {
  const moved: string[] = [];
  const incoming = incomingDir(uploadsDir);
  for (const name of filesIn(incoming)) {
    if (!isProofName(name) || existsSync(join(uploadsDir, name)) || !isNamed(name)) continue;
    try {
      renameSync(join(incoming, name), join(uploadsDir, name));
      moved.push(name);
    } catch {
      // Tried again at the next round.
    }
  }
  return moved;
}
