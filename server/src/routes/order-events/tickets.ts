import { opaqueToken, sha256 } from '../../lib/hashing';
import type { SignIn } from '../../plugins/auth';

const TICKETS_PER_CUSTOMER = 10;
const TICKETS_IN_ALL = 20_000;

/**
 * Short-lived, single-use tickets that open a customer's event stream. A browser's EventSource
 * cannot send an Authorization header, and the access token must not travel in an address (it
 * would land in logs), so the app trades its token for a ticket and puts the ticket there.
 * Kept in memory: a restart only costs a client one new ticket.
 */
export class TicketBook {
  private readonly tickets = new Map<string, { signIn: SignIn; expires: number }>();

  constructor(private readonly ttlMs: number) {}

  issue(signIn: SignIn, nowMs: number): string {
    this.sweep(nowMs);
    const own = [...this.tickets].filter(([, t]) => t.signIn.userId === signIn.userId);
    // A client asking over and over only keeps its latest tickets.
    for (const [key] of own.slice(0, Math.max(0, own.length - TICKETS_PER_CUSTOMER + 1))) this.tickets.delete(key);
    if (this.tickets.size >= TICKETS_IN_ALL) this.tickets.delete(this.tickets.keys().next().value!);
    const ticket = opaqueToken();
    this.tickets.set(sha256(ticket), { signIn, expires: nowMs + this.ttlMs });
    return ticket;
  }

  /** The sign-in the ticket was issued to, once; null for an unknown, used or expired ticket. */
  redeem(ticket: string, nowMs: number): SignIn | null {
    const key = sha256(ticket);
    const entry = this.tickets.get(key);
    if (!entry) return null;
    this.tickets.delete(key);
    return entry.expires > nowMs ? entry.signIn : null;
  }

  get size(): number {
    return this.tickets.size;
  }

  /** Forgets expired tickets (also done on every issue; the schedule covers quiet times). */
  sweep(nowMs: number): void {
    for (const [key, t] of this.tickets) if (t.expires <= nowMs) this.tickets.delete(key);
  }
}
