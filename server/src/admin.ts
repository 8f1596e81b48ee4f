/**
 * Shop staff commands until there is a back office:
 *   npm run admin -- orders list
 *   npm run admin -- orders status <id> <STATUS>
 *   npm run admin -- sections hours "<name>" HH:MM HH:MM | none
 *   npm run admin -- sections closed "<name>" on|off
 *   npm run admin -- zones add <geojson file>
 *   npm run admin -- settings show | settings set <name> <value>
 *   npm run admin -- users list
 *   npm run admin -- seed items "<section name>" <count>
 *   npm run admin -- staff add|passwd|disable|enable <user>, staff list
 *   npm run admin -- backup now | backup list | restore <backup> | doctor
 * Uses the same DB_PATH as the server; safe to run while it is up (restore refuses to).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { resolveDbPath } from './config';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { seedGeneratedItems, seedIfEmpty } from './db/seed';
import { allOrders } from './db/orders';
import { findSectionByName, sectionNames } from './db/catalogue';
import { changeSection } from './db/section-changes';
import type { ShopActor } from './db/shop-changes';
import { importZones } from './db/zone-changes';
import { listUsers } from './db/users';
import { businessSettings, saveBusinessSettings } from './db/shop-settings';
import { loadBusinessDefaults, type BusinessSettings, type BusinessSettingsChange } from './lib/business-settings';
import { HttpError } from './lib/errors';
import { formatMoney } from '@tarvesca/orders';
import { ORDER_STATUSES } from './lib/order-status';
import { holdsUnsafeText, terminalField as f, terminalLine } from './lib/text';
import { STAFF_USAGE, operatorName, overrideOrderStatus, runStaffAdmin } from './staff-admin';
import { OPS_COMMANDS, OPS_USAGE, runOpsCommand } from './ops-admin';

/**
 * Marks a mistake in what the operator typed or supplied. main prints its message alone and
 * answers 2; any other error gets an "Error:" prefix and answers 1.
 */
export class AdminError extends Error {}

export interface AdminIo {
  out: (line: string) => void;
}

/**
 * Built once at load from ORDER_STATUSES and the usage texts of the staff and ops commands.
 * runAdmin throws it as an AdminError, by itself when no words were given and after the rejected
 * command otherwise.
 */
const USAGE = `Uso:
  orders list
  orders status <id> <${ORDER_STATUSES.join('|')}> [motivo]
  sections hours "<nombre>" HH:MM HH:MM
  sections hours "<nombre>" none
  sections closed "<nombre>" on|off
  zones add <archivo.geojson>
  settings show
  settings set day-end HH:MM | late-confirm|late-prepare|late-deliver <minutos> | city <lat,lng> | city-radius <km>
  users list
  seed items "<nombre de sección>" <cantidad>
${STAFF_USAGE}
${OPS_USAGE}`;

/**
 * Turns a typed section name into its row. An unknown name is answered with the quoted list of
 * existing names, so the operator can copy the right one.
 */
function sectionOrFail(db: Db, name: string | undefined) {
  if (!name) throw new AdminError('Falta el nombre de la sección');
  const section = findSectionByName(db, name);
  if (!section) {
    const names = sectionNames(db).map((n) => `"${n}"`);
    throw new AdminError(`Sección desconocida: "${name}". Secciones: ${names.join(', ')}`);
  }
  return section;
}

/**
 * Accepts plain digits from 1 to max: "12" gives 12 and "007" gives 7, while "0", "-3", "1.5",
 * "1e3" and a missing word are refused. The default max keeps the number exact, since larger
 * integers lose digits in a double.
 */
function positiveInt(raw: string | undefined, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!raw || !/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw new AdminError(`${what} inválido: "${raw ?? ''}"`);
  return Number(raw);
}

/**
 * Two-digit 24-hour times from 00:00 to 23:59; "9:00" and "24:00" do not match.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

const SETTINGS_USAGE =
  'Uso: settings set day-end HH:MM | late-confirm|late-prepare|late-deliver <minutos> | city <lat,lng> | city-radius <km>';

/** One setting named on the command line, as a change of the business settings. */
function settingChange(name: string | undefined, value: string | undefined): BusinessSettingsChange {
  if (value === undefined) throw new AdminError(SETTINGS_USAGE);
  // A function, so the value is read as minutes only in the late-* cases. Parsed up front, "22:00"
  // for day-end would be refused as a bad number. The ceiling is one day, 1440 minutes.
  const minutes = () => positiveInt(value, 'Minutos', 24 * 60);
  switch (name) {
    case 'day-end':
      // Goes on as typed, without a check here; when saveBusinessSettings refuses it with an
      // HttpError, runAdmin turns that into an AdminError.
      return { dayEndsAt: value };
    case 'late-confirm':
      return { lateMinutes: { confirm: minutes() } };
    case 'late-prepare':
      return { lateMinutes: { prepare: minutes() } };
    case 'late-deliver':
      return { lateMinutes: { deliver: minutes() } };
    case 'city': {
      // Latitude comes first here, the reverse of the positions in a zone file, which start with
      // the longitude.
      const [latitude, longitude] = value.split(',').map(Number);
      return { city: { latitude, longitude } };
    }
    case 'city-radius':
      return { city: { radiusKm: positiveInt(value, 'Radio', 500) } };
    default:
      throw new AdminError(SETTINGS_USAGE);
  }
}

/**
 * A function rather than a constant, so operatorName runs for each change and not when the module
 * loads.
 */
const OPERATOR = (): ShopActor => ({ kind: 'admin', id: null, name: operatorName() });

/**
 * Two nulls remove the schedule and two times set it; one without the other is refused. The hours
 * are not compared with each other, so 18:00 to 02:00 passes these checks.
 */
export function setSectionHours(db: Db, name: string, opening: string | null, closing: string | null): void {
  const section = sectionOrFail(db, name);
  if ((opening === null) !== (closing === null)) throw new AdminError('Indica apertura y cierre, o "none"');
  // The non-null assertion on closing holds because the line above has already refused a lone
  // null.
  if (opening !== null && (!HHMM.test(opening) || !HHMM.test(closing!))) {
    throw new AdminError(`Las horas deben tener la forma HH:MM (24 h): "${opening}" "${closing}"`);
  }
  changeSection(db, section.id, { openingTime: opening, closingTime: closing }, OPERATOR(), new Date().toISOString());
}

/**
 * The change names the closure flag alone; the opening hours are not part of it.
 */
export function setSectionClosed(db: Db, name: string, closed: boolean): void {
  const section = sectionOrFail(db, name);
  changeSection(db, section.id, { isTemporarilyClosed: closed }, OPERATOR(), new Date().toISOString());
}

type Position = number[];
/**
 * Accepts more than two numbers, so a position may carry an altitude. The finite check matters
 * even for parsed JSON: a literal such as 1e999 becomes Infinity.
 */
const isPosition = (p: unknown): p is Position =>
  Array.isArray(p) && p.length >= 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n));
/**
 * A closed ring repeats its first point at the end, so a triangle A, B, C, A is the smallest one,
 * with four positions.
 */
function validRing(ring: unknown): ring is Position[] {
  if (!Array.isArray(ring) || ring.length < 4) return false;
  // Index 0 is the longitude and index 1 the latitude. The tighter limit on the latitude also
  // catches some swapped pairs: [19.4, -99.1] fails because 99.1 is over 90.
  const ok = ring.every((p) => isPosition(p) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90);
  if (!ok) return false;
  // Closure is judged by exact equality of longitude and latitude; an altitude is ignored.
  const [a, b] = [ring[0] as Position, ring[ring.length - 1] as Position];
  return a[0] === b[0] && a[1] === b[1];
}
/**
 * The length check is needed because every() is true for an empty array, which would let a polygon
 * without rings through. The MultiPolygon branch in addZones checks its length for the same
 * reason.
 */
const validPolygon = (p: unknown) => Array.isArray(p) && p.length >= 1 && p.every(validRing);

/** Adds every Polygon or MultiPolygon feature of a GeoJSON Feature or FeatureCollection; all or nothing. */
export function addZones(db: Db, geojson: unknown): number {
  const root = geojson as { type?: string; features?: unknown[] };
  // A lone Feature is wrapped in a list so both forms take the same path. The optional chaining
  // covers a file holding just null, which then gets the message below.
  const features = root?.type === 'FeatureCollection' ? root.features : root?.type === 'Feature' ? [root] : null;
  if (!Array.isArray(features) || features.length === 0)
    throw new AdminError('El archivo debe ser un Feature o un FeatureCollection de GeoJSON con zonas');
  // Checks and converts every feature before anything is written: a fault in the third one throws
  // here, and importZones is never reached for the first two.
  const zones = features.map((f, i) => {
    const feature = f as {
      type?: string;
      geometry?: { type?: string; coordinates?: unknown };
      properties?: Record<string, unknown>;
    };
    // Counted from 1 in messages, so features[0] is "zona 1".
    const where = `zona ${i + 1}`;
    const g = feature?.geometry;
    if (feature?.type !== 'Feature' || !g) throw new AdminError(`${where}: no es un Feature con geometría`);
    const okGeometry =
      g.type === 'Polygon'
        ? validPolygon(g.coordinates)
        : g.type === 'MultiPolygon'
          ? Array.isArray(g.coordinates) && g.coordinates.length > 0 && g.coordinates.every(validPolygon)
          : false;
    if (!okGeometry)
      throw new AdminError(
        `${where}: la geometría debe ser un Polygon o MultiPolygon con anillos cerrados de longitud y latitud`,
      );
    const props = feature.properties ?? {};
    for (const key of ['name', 'sector', 'municipality']) {
      if (typeof props[key] !== 'string' || !props[key].trim())
        throw new AdminError(`${where}: falta la propiedad "${key}"`);
    }
    // The zone texts reach the app's map labels.
    if (holdsUnsafeText(props)) throw new AdminError(`${where}: las propiedades tienen caracteres de control`);
    // Takes the three required texts out by name; whatever other properties the feature has travel
    // along in extra.
    const { name, sector, municipality, ...extra } = props as Record<string, string>;
    return { name: name.trim(), sector: sector.trim(), municipality: municipality.trim(), geometry: g as never, extra };
  });
  importZones(db, zones, 'append', OPERATOR(), new Date().toISOString(), 'terminal');
  return zones.length;
}

/**
 * Runs one command. Everything printed is escaped: stored texts come from customers, and a control
 * character could clear the staff's screen, fake a line or set the clipboard. List fields are
 * escaped one by one (tabs and newlines included), and then every line as a whole.
 */
export function runAdmin(
  db: Db,
  args: string[],
  rawIo: AdminIo,
  business: BusinessSettings = loadBusinessDefaults(process.env),
): void {
  // The commands handed to other modules receive this wrapped io, not rawIo, so their lines are
  // escaped as well.
  const io: AdminIo = { out: (line) => rawIo.out(terminalLine(line)) };
  const [group, action, ...rest] = args;
  // The first two words, joined by a space, choose the case. With no words the key is a single
  // space, which matches none and ends in the usage text.
  const key = `${group ?? ''} ${action ?? ''}`;
  switch (key) {
    case 'orders list': {
      const orders = allOrders(db, 200);
      if (orders.length === 0) io.out('No hay órdenes.');
      // Tabs separate the columns, which is why each stored text goes through f: a tab inside a
      // name would shift the rest. Totals are kept in cents, so 12550 is formatted as 125.5.
      for (const o of orders) {
        io.out(
          [
            `#${o.id}`,
            f(o.created_at),
            f(o.status),
            f(o.payment_method),
            formatMoney(o.total_cents / 100),
            f(o.section_name),
            `${f(o.user_name ?? '(sin nombre)')} ${f(o.user_phone ?? '')}`.trim(),
          ].join('\t'),
        );
      }
      return;
    }
    case 'orders status': {
      // positiveInt is passed in as the parser, so a bad order number is raised as an AdminError
      // like the other typing mistakes.
      overrideOrderStatus(db, rest, io, (raw) => positiveInt(raw, 'Número de orden'));
      return;
    }
    case 'sections hours': {
      const [name, opening, closing] = rest;
      // "none" counts only as the last word. In "none 10:00" it is taken as an opening time and
      // refused by HHMM.
      if (opening === 'none' && closing === undefined) {
        setSectionHours(db, name, null, null);
        io.out(`"${name}" ya no tiene horario (abierta siempre, salvo cierre temporal)`);
      } else {
        // The word count catches a name of several words typed without quotes, which would
        // otherwise shift the times to the wrong places.
        if (!opening || !closing || rest.length !== 3)
          throw new AdminError('Uso: sections hours "<nombre>" HH:MM HH:MM | none');
        setSectionHours(db, name, opening, closing);
        io.out(`"${name}": de ${opening} a ${closing}`);
      }
      return;
    }
    case 'sections closed': {
      const [name, flag] = rest;
      if (flag !== 'on' && flag !== 'off') throw new AdminError('Uso: sections closed "<nombre>" on|off');
      setSectionClosed(db, name, flag === 'on');
      io.out(`"${name}": ${flag === 'on' ? 'cerrada temporalmente' : 'abierta según su horario'}`);
      return;
    }
    case 'zones add': {
      if (!rest[0]) throw new AdminError('Uso: zones add <archivo.geojson>');
      let parsed: unknown;
      // Covers reading and parsing only; addZones runs after it, so its messages keep their own
      // wording.
      try {
        parsed = JSON.parse(readFileSync(resolve(rest[0]), 'utf8'));
      } catch (err) {
        throw new AdminError(`No se pudo leer "${rest[0]}": ${(err as Error).message}`);
      }
      io.out(`${addZones(db, parsed)} zona(s) agregada(s)`);
      return;
    }
    case 'users list': {
      const users = listUsers(db);
      if (users.length === 0) io.out('No hay usuarios.');
      for (const u of users)
        io.out([`#${u.id}`, f(u.phone ?? u.email ?? ''), f(u.name ?? '(sin nombre)'), f(u.created_at)].join('\t'));
      return;
    }
    case 'settings show': {
      // The names printed are the ones settings set accepts, and the city keeps its "lat,lng"
      // form, so a printed value can be typed back.
      const now = businessSettings(db, business);
      io.out(`day-end\t${now.dayEndsAt}`);
      io.out(`late-confirm\t${now.lateMinutes.confirm}`);
      io.out(`late-prepare\t${now.lateMinutes.prepare}`);
      io.out(`late-deliver\t${now.lateMinutes.deliver}`);
      io.out(`city\t${now.city.latitude},${now.city.longitude}`);
      io.out(`city-radius\t${now.city.radiusKm}`);
      return;
    }
    case 'settings set': {
      const [name, value] = rest;
      const change = settingChange(name, value);
      // A refused value arrives as an HttpError and becomes an operator mistake with exit code 2;
      // anything else is rethrown and ends in 1.
      try {
        saveBusinessSettings(db, business, change, OPERATOR(), new Date().toISOString());
      } catch (err) {
        if (err instanceof HttpError) throw new AdminError(err.message);
        throw err;
      }
      io.out(`${name} = ${value}`);
      return;
    }
    case 'seed items': {
      const section = sectionOrFail(db, rest[0]);
      const count = positiveInt(rest[1], 'Cantidad', 100_000);
      seedGeneratedItems(db, section.id, count);
      io.out(`${count} productos agregados a "${section.name}"`);
      return;
    }
    default:
      // Staff actions are not listed as cases; runStaffAdmin receives the action and decides.
      if (group === 'staff') return runStaffAdmin(db, action, rest, io);
      throw new AdminError(args.length ? `Comando desconocido: ${args.join(' ')}\n${USAGE}` : USAGE);
  }
}

/** Opens the database (creating and seeding it when new), runs one command and answers the exit code. */
export function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: AdminIo & { err: (line: string) => void } = {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  },
): number {
  // Opened outside the try, so the finally block always has a database to close; a failure to open
  // leaves main as an exception.
  const db = openDatabase(resolveDbPath(env));
  try {
    // Migration comes first, so that seeding and the command work on the current tables.
    migrate(db);
    seedIfEmpty(db);
    runAdmin(db, args, io, loadBusinessDefaults(env));
    return 0;
  } catch (err) {
    if (err instanceof AdminError) {
      io.err(terminalLine(err.message));
      return 2;
    }
    io.err(terminalLine(`Error: ${(err as Error).message}`));
    return 1;
  } finally {
    db.close();
  }
}

// Runs a command only when this module is the script node was started with; importing its
// functions does nothing. The script path may be relative or absent, hence the check and the
// resolve.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Both branches below set process.exitCode instead of calling process.exit, so pending work and
  // output finish before the process ends.
  const args = process.argv.slice(2);
  // Backups, restores and the doctor must not open (or create) the database first.
  if (OPS_COMMANDS.has(args[0])) void runOpsCommand(args).then((code) => (process.exitCode = code));
  else process.exitCode = main(args);
}
