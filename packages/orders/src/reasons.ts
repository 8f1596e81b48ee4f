/**
 * The reason of a refused proof or a cancellation, which the customer reads: at least this many
 * characters once cleaned (one line, trimmed), and at most this many.
 */
export const REASON_MIN_LENGTH = 3;
export const REASON_MAX_LENGTH = 300;
