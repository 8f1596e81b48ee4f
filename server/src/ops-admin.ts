/*
 * Runs the operator's backup, restore, check and migration commands and turns each outcome into an
 * exit code. Control enters at `runOpsCommand`, which wraps the output and hands the arguments to
 * `run`; that picks one command, prints its result and answers 0, 1 or 2. Paths and settings come
 * from the `env` passed in, and a command that needs the database opens and closes it itself.
 * Whatever a command throws is turned into a message and a code in `runOpsCommand`.
 */
import { ConfigError, resolveDbPath, resolveUploadsDir, SERVER_ROOT } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { terminalLine } from './lib/text';
import { createBackup, findBackup, listBackups, pruneBackups, type BackupEntry } from './ops/backup';
import { checkProductionSettings, type Finding } from './ops/doctor';
import { RestoreRefused, restoreBackup } from './ops/restore';
import { loadOpsSettings } from './ops/settings';

/** The commands that run on their own, without the database the other commands open first. */
export const OPS_COMMANDS = new Set(['backup', 'restore', 'doctor', 'migrate']);

export const OPS_USAGE = `  migrate
  backup now
  backup list
  restore <copia>                 (nombre de la copia en BACKUP_DIR, o su carpeta)
  doctor`;

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Built from the manifest alone, so listing or restoring a backup opens no database to count its
 * rows.
 */
function describe(b: BackupEntry): string {
  return (
    `${b.database.orders} órdenes, ${b.database.customers} clientes, ${b.pictures.files} imágenes; ` +
    `migración ${b.database.migration}; ${mb(b.bytes)}`
  );
}

const MARK: Record<Finding['level'], string> = { error: '✗', warn: '!', ok: '✓' };

/**
 * Keeps the order given. Errors go to `io.err`, the rest to `io.out`; `withOk = false` drops the
 * checks that passed.
 */
export function printFindings(findings: Finding[], io: Io, withOk = true): void {
  for (const f of findings) {
    if (f.level === 'ok' && !withOk) continue;
    (f.level === 'error' ? io.err : io.out)(`${MARK[f.level]} ${f.message}`);
  }
}

async function run(args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  const nodeEnv = (env.NODE_ENV ?? '').trim() || 'development';
  // A function, so settings load only for the commands that use them: a value `loadOpsSettings`
  // rejects does not stop `migrate`.
  const ops = () => loadOpsSettings(env, SERVER_ROOT, nodeEnv, resolveDbPath(env));
  const [group, action, ...rest] = args;
  // Only `backup` joins its second word; for `restore` that word is the backup's name. A bare
  // `backup` becomes `backup ` with a trailing space, matches no case and ends in the usage text.
  switch (group === 'backup' ? `backup ${action ?? ''}` : group) {
    case 'backup now': {
      const settings = ops();
      const db = openDatabase(resolveDbPath(env));
      let backup: BackupEntry;
      try {
        // The copy is counted by querying its `orders` and `users` tables, so the schema is
        // brought up to date first.
        migrate(db);
        // No `pagesPerStep`, so the database is copied in one step. The `await` must stay inside
        // the `try`, or `db` would be closed during the copy.
        backup = await createBackup(db, { backupDir: settings.backupDir, uploadsDir: resolveUploadsDir(env) });
      } finally {
        db.close();
      }
      // Reached only after a successful backup: a failed one throws past this line and deletes no
      // older copies.
      await pruneBackups(settings.backupDir, settings.backupKeepHourly, settings.backupKeepDaily);
      io.out(`Copia ${backup.name} hecha en ${seconds(backup.durationMs)}: ${describe(backup)}`);
      io.out(`  ${backup.path}`);
      if (backup.pictures.missing.length) {
        io.err(
          `Faltaban ${backup.pictures.missing.length} imagen(es) que las filas nombran: ${backup.pictures.missing.join(', ')}`,
        );
      }
      return 0;
    }
    case 'backup list': {
      const backups = await listBackups(ops().backupDir);
      if (backups.length === 0) io.out(`No hay copias en ${ops().backupDir}.`);
      for (const b of backups) io.out(`${b.name}\t${b.createdAt}\t${describe(b)}`);
      return 0;
    }
    case 'restore': {
      const given = action;
      // Exactly one word is accepted, so an unquoted path with a space is refused before anything
      // is touched.
      if (!given || rest.length) {
        io.err('Uso: restore <copia>');
        return 2;
      }
      const settings = ops();
      // Null also covers a folder whose manifest is absent or unreadable.
      const backup = await findBackup(settings.backupDir, given);
      if (!backup) {
        io.err(`No existe la copia "${given}" (npm run admin -- backup list)`);
        return 2;
      }
      const result = await restoreBackup(backup, { dbPath: resolveDbPath(env), uploadsDir: resolveUploadsDir(env) });
      io.out(`Restaurada la copia ${backup.name} del ${backup.createdAt} en ${seconds(result.durationMs)}.`);
      io.out(`  ${describe(backup)}`);
      // Null when the backup held no orders.
      if (backup.database.lastOrderId !== null) {
        io.out(`  última orden: #${backup.database.lastOrderId} del ${backup.database.lastOrderAt}`);
      }
      for (const path of result.setAside) io.out(`  lo reemplazado quedó en ${path}`);
      if (result.pendingMigrations.length) {
        io.out(`  el backend aplicará al arrancar las migraciones ${result.pendingMigrations.join(', ')}`);
      }
      if (result.missingPictures.length) {
        io.err(
          `A la copia le faltan ${result.missingPictures.length} imagen(es): ${result.missingPictures.join(', ')}`,
        );
      }
      return 0;
    }
    case 'migrate': {
      const db = openDatabase(resolveDbPath(env));
      try {
        const ran = migrate(db);
        io.out(ran.length ? `Migraciones aplicadas: ${ran.join(', ')}` : 'La base de datos ya estaba al día.');
      } finally {
        db.close();
      }
      return 0;
    }
    case 'doctor': {
      const findings = await checkProductionSettings(env);
      printFindings(findings, io);
      const errors = findings.filter((f) => f.level === 'error').length;
      const warnings = findings.filter((f) => f.level === 'warn').length;
      io.out(
        errors
          ? `${errors} problema(s) que impiden producción, ${warnings} aviso(s).`
          : `Listo para producción (${warnings} aviso(s)).`,
      );
      // Warnings alone do not fail the command: 0 errors and 3 warnings answer 0.
      return errors ? 1 : 0;
    }
    default:
      io.err(`Uso:\n${OPS_USAGE}`);
      return 2;
  }
}

/** Runs a backup, restore or doctor command and answers the exit code (2: bad input or refused). */
export async function runOpsCommand(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  rawIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) },
): Promise<number> {
  const io: Io = { out: (l) => rawIo.out(terminalLine(l)), err: (l) => rawIo.err(terminalLine(l)) };
  try {
    // Without `await` a rejected command would skip the `catch` below.
    return await run(args, env, io);
  } catch (err) {
    // Refusals and bad settings answer 2; other failures answer 1, as does a `doctor` run with
    // errors.
    if (err instanceof RestoreRefused || err instanceof ConfigError) {
      io.err(err.message);
      return 2;
    }
    io.err(`Error: ${(err as Error).message}`);
    return 1;
  }
}
