import type { Db } from './connection';
import { prepared } from './prepared';

/**
 * What became of a proof picture: `current` waits for the shop's check (or was never judged, on an
 * order cancelled meanwhile), `replaced` was swapped by the customer for a newer one before any
 * check, `refused` and `accepted` are the shop's verdicts. None is ever deleted.
 */
export type ProofState = 'current' | 'replaced' | 'refused' | 'accepted';

export interface ProofRow {
  id: number;
  order_id: number;
  file: string;
  mime: string;
  uploaded_at: string;
  state: ProofState;
}

/** Every proof of the order, oldest first. */
export function proofsOf(db: Db, orderId: number): ProofRow[] {
  return prepared(db, 'SELECT * FROM payment_proofs WHERE order_id = ? ORDER BY id').all(orderId) as ProofRow[];
}

/** The newest proof of the order: the one on the customer's screen and the counter's. */
export function latestProof(db: Db, orderId: number): ProofRow | undefined {
  return prepared(db, 'SELECT * FROM payment_proofs WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as
    ProofRow | undefined;
}

export function findProof(db: Db, orderId: number, proofId: number): ProofRow | undefined {
  return prepared(db, 'SELECT * FROM payment_proofs WHERE id = ? AND order_id = ?').get(proofId, orderId) as
    ProofRow | undefined;
}

/** Adds a new proof version; one still waiting for a check becomes `replaced`. Answers its id. */
export function addProofVersion(db: Db, orderId: number, file: string, mime: string, nowIso: string): number {
  prepared(db, "UPDATE payment_proofs SET state = 'replaced' WHERE order_id = ? AND state = 'current'").run(orderId);
  return Number(
    prepared(
      db,
      "INSERT INTO payment_proofs (order_id, file, mime, uploaded_at, state) VALUES (?, ?, ?, ?, 'current')",
    ).run(orderId, file, mime, nowIso).lastInsertRowid,
  );
}

export function setProofState(db: Db, proofId: number, state: ProofState): void {
  prepared(db, 'UPDATE payment_proofs SET state = ? WHERE id = ?').run(state, proofId);
}

/** Every picture file a proof row names, whatever its state. */
export function keptProofFiles(db: Db): string[] {
  return prepared(db, 'SELECT file FROM payment_proofs').pluck().all() as string[];
}
