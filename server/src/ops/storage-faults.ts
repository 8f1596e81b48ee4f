/**
 * Why a write could not be done, when the cause is the machine and not the request: the disk is
 * full, the database is held by another writer past the busy timeout, the files became read-only,
 * or the disk failed. Each is answered 503 with a Spanish message that says to try again, never the
 * generic 500.
 */
export type StorageFault = 'full' | 'busy' | 'readonly' | 'io';

const BY_CODE: [RegExp, StorageFault][] = [
  [/^(SQLITE_FULL|ENOSPC|EDQUOT)$/, 'full'],
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^(SQLITE_READONLY.*|EROFS|EACCES|EPERM)$/, 'readonly'],
  [/^(SQLITE_IOERR.*|SQLITE_CANTOPEN|EIO)$/, 'io'],
];

export function storageFault(err: unknown): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // SQLite reports a full disk met while writing the log as an I/O error with ENOSPC underneath.
  if (code.startsWith('SQLITE_IOERR') && /disk is full|no space/i.test(String((err as Error).message))) return 'full';
  for (const [pattern, fault] of BY_CODE) if (pattern.test(code)) return fault;
  return null;
}

export const STORAGE_FAULT_ANSWERS: Record<StorageFault, { message: string; retryAfterSeconds: number }> = {
  full: {
    message: 'No pudimos guardar tus datos porque el servidor se quedó sin espacio. Intenta de nuevo en unos minutos.',
    retryAfterSeconds: 60,
  },
  busy: {
    message: 'El servidor está muy ocupado en este momento. Intenta de nuevo en unos segundos.',
    retryAfterSeconds: 5,
  },
  readonly: {
    message: 'No pudimos guardar tus datos en este momento. Intenta de nuevo en unos minutos.',
    retryAfterSeconds: 60,
  },
  io: {
    message: 'No pudimos guardar tus datos en este momento. Intenta de nuevo en unos minutos.',
    retryAfterSeconds: 60,
  },
};
