import { userInfo } from 'node:os';
import type { Db } from './db/connection';
import { forceOrderStatus } from './db/order-changes';
import {
  USERNAME_PATTERN,
  createStaff,
  findStaffByName,
  listStaff,
  normalizeUsername,
  setStaffDisabled,
  setStaffPassword,
} from './db/staff';
import { ORDER_STATUSES, isOrderStatus } from './lib/order-status';
import { generatePassword, hashPasswordSync } from './lib/password';
import { AdminError, type AdminIo } from './admin';

export const STAFF_USAGE = `  staff add <usuario>
  staff passwd <usuario>
  staff disable <usuario>
  staff enable <usuario>
  staff list`;

/**
 * Finds the account that passwd, disable and enable work on. A missing or unknown name ends the
 * command with an AdminError, so the callers need no null check.
 */
function existing(db: Db, raw: string | undefined) {
  if (!raw) throw new AdminError('Falta el nombre de usuario');
  const staff = findStaffByName(db, raw);
  if (!staff) throw new AdminError(`No existe la cuenta "${normalizeUsername(raw)}"`);
  return staff;
}

function printPassword(io: AdminIo, password: string): void {
  io.out('Contraseña (se muestra solo esta vez; entrégala en persona):');
  io.out(`  ${password}`);
}

export function runStaffAdmin(db: Db, action: string | undefined, rest: string[], io: AdminIo): void {
  // One instant in two forms, as the database functions take ISO text, milliseconds or both;
  // reading the clock once keeps them equal.
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  switch (action) {
    case 'add': {
      // A missing name becomes empty text here and is then turned down by the pattern check, with
      // the message that states the rules.
      const username = normalizeUsername(rest[0] ?? '');
      if (!USERNAME_PATTERN.test(username)) {
        throw new AdminError(
          'El usuario debe tener de 3 a 32 caracteres: letras sin acentos, números, punto, guion o guion bajo',
        );
      }
      if (findStaffByName(db, username)) throw new AdminError(`Ya existe la cuenta "${username}"`);
      // The plain password exists only in this run. It is printed after the account is stored, so
      // a failed insert never hands out a password that does not work.
      const password = generatePassword();
      createStaff(db, username, hashPasswordSync(password), nowIso);
      io.out(`Cuenta "${username}" creada.`);
      printPassword(io, password);
      return;
    }
    case 'passwd': {
      const staff = existing(db, rest[0]);
      const password = generatePassword();
      setStaffPassword(db, staff.id, hashPasswordSync(password), nowIso, now);
      io.out(`Nueva contraseña para "${staff.username}"; sus sesiones abiertas se cerraron.`);
      printPassword(io, password);
      return;
    }
    case 'disable': {
      const staff = existing(db, rest[0]);
      setStaffDisabled(db, staff.id, true, nowIso, now);
      io.out(`Cuenta "${staff.username}" desactivada; sus sesiones abiertas se cerraron.`);
      return;
    }
    case 'enable': {
      const staff = existing(db, rest[0]);
      setStaffDisabled(db, staff.id, false, nowIso, now);
      io.out(`Cuenta "${staff.username}" activada.`);
      return;
    }
    case 'list': {
      const all = listStaff(db);
      if (all.length === 0) io.out('No hay cuentas del personal.');
      // Tab-separated columns: user name, state, creation time.
      for (const s of all) io.out([s.username, s.disabled ? 'desactivada' : 'activa', s.created_at].join('\t'));
      return;
    }
    // Also reached when no action is given, since undefined matches none of the cases.
    default:
      throw new AdminError(`Uso:\n${STAFF_USAGE}`);
  }
}

export function operatorName(): string {
  try {
    return userInfo().username || 'admin';
  } catch {
    return 'admin';
  }
}

/**
 * `orders status`: the operator's override, outside the console's life cycle. Any status is
 * accepted; the change is logged as made from the terminal, with the reason when one is given, and
 * reaches the console and the customer like any other change.
 */
export function overrideOrderStatus(
  db: Db,
  rest: string[],
  io: AdminIo,
  parseId: (raw: string | undefined) => number,
): void {
  const id = parseId(rest[0]);
  const status = rest[1];
  if (!status || !isOrderStatus(status))
    throw new AdminError(`Estado inválido: "${status ?? ''}". Estados: ${ORDER_STATUSES.join(', ')}`);
  // The words after the status form the reason, so `12 PAID paid at the door` gives order 12,
  // status PAID and the reason "paid at the door". With no words left the join is empty and the
  // reason becomes null.
  const result = forceOrderStatus(db, {
    orderId: id,
    to: status,
    reason: rest.slice(2).join(' ') || null,
    actor: { kind: 'admin', id: null, name: operatorName() },
    nowIso: new Date().toISOString(),
  });
  if (!result) throw new AdminError(`No existe la orden #${id}`);
  // Asking for the status the order already has is reported but is not an error.
  if (result.from === result.to) {
    io.out(`La orden #${id} ya estaba en ${status}`);
    return;
  }
  io.out(`Orden #${id}: ${result.from} → ${status}${result.allowed ? '' : ' (fuera del flujo normal de la consola)'}`);
}
