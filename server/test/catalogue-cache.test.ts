/*
 * Checks that catalogue answers kept by the server are dropped as soon as the data behind them
 * changes, whoever changed it: the admin command in this process or another, the server's own
 * connection, or a second one. The change tests first request the address, so that there is a kept
 * answer to go stale, then write, then request again. One app and one database serve all the
 * tests, so changes made by one are seen by those after it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { main } from '../src/admin';
import { findMenuItem, findSectionByName, sectionTree } from '../src/db/catalogue';
import { makeApp, type MenuItemOut, type SectionTreeOut } from './helpers';

const t = await makeApp();
const VIVERES = `/api/sections?name=${encodeURIComponent('Víveres')}`;

const get = async (url: string) => t.app.inject({ method: 'GET', url });
const items = (tree: SectionTreeOut) => tree.categories.flatMap((c) => c.products.flatMap((p) => p.menuItems));

/** The admin command, on its own connection to the server's database file. */
function admin(...args: string[]) {
  const err: string[] = [];
  const code = main(args, { DB_PATH: t.config.dbPath }, { out: () => {}, err: (l) => err.push(l) });
  expect(code, err.join('\n')).toBe(0);
}

describe('kept catalogue answers', () => {
  it('answer exactly what building them afresh gives', async () => {
    const first = await get(VIVERES);
    const again = await get(VIVERES);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Equal bodies alone would not show that the kept answer is right, so it is also compared with
    // a tree built straight from the database.
    expect(first.json()).toEqual(sectionTree(t.app.db, findSectionByName(t.app.db, 'Víveres')!));

    const item = await get('/api/menu-item/1');
    expect((await get('/api/menu-item/1')).body).toBe(item.body);
    expect(item.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(item.json()).toEqual(findMenuItem(t.app.db, 1));
  });

  it('keep one answer per section name', async () => {
    // The spaces around the name are ignored on lookup, and the answer carries the plain name.
    const food = (await get(`/api/sections?name=${encodeURIComponent(' Comida rápida ')}`)).json<SectionTreeOut>();
    const groceries = (await get(VIVERES)).json<SectionTreeOut>();
    expect([food.name, groceries.name]).toEqual(['Comida rápida', 'Víveres']);
  });

  // Rows build on each other: `off` undoes `on`, and `none` removes the hours the first row set.
  it.each([
    [
      ['sections', 'hours', 'Víveres', '08:00', '17:30'],
      (s: SectionTreeOut) => expect(s).toMatchObject({ openingTime: '08:00', closingTime: '17:30' }),
    ],
    [['sections', 'closed', 'Víveres', 'on'], (s: SectionTreeOut) => expect(s.isTemporarilyClosed).toBe(true)],
    [['sections', 'closed', 'Víveres', 'off'], (s: SectionTreeOut) => expect(s.isTemporarilyClosed).toBe(false)],
    [['sections', 'hours', 'Víveres', 'none'], (s: SectionTreeOut) => expect(s).not.toHaveProperty('openingTime')],
  ])('show admin %j on the very next request', async (args, check) => {
    await get(VIVERES);
    admin(...args);
    check((await get(VIVERES)).json<SectionTreeOut>());
  });

  it('show items seeded by the admin command on the next request', async () => {
    const before = items((await get(VIVERES)).json<SectionTreeOut>()).length;
    admin('seed', 'items', 'Víveres', '3');
    expect(items((await get(VIVERES)).json<SectionTreeOut>())).toHaveLength(before + 3);
  });

  it('show a change committed by another process', async () => {
    await get(VIVERES);
    // The call blocks until the child exits, so its commit is done before the next request.
    execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'sections', 'closed', 'Víveres', 'on'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, NODE_ENV: 'test', DB_PATH: t.config.dbPath },
    });
    expect((await get(VIVERES)).json<SectionTreeOut>().isTemporarilyClosed).toBe(true);
    admin('sections', 'closed', 'Víveres', 'off');
  });

  // SQLite's `data_version` moves for commits by other connections and not for one's own, so the
  // two rows are different cases for anything that watches it.
  it.each([
    ["the server's own connection", () => t.app.db],
    ['a second connection to the file', () => new Database(t.config.dbPath)],
  ])('show a price changed through %s', async (_label, connection) => {
    const before = (await get('/api/menu-item/1')).json<MenuItemOut>().price;
    await get('/api/sections?name=Comida%20r%C3%A1pida');
    const db = connection();
    // A hundred cents more is 1 in the answered price. Both kept answers, item and section, were
    // requested above, so both must follow the change.
    db.prepare('UPDATE menu_items SET price_cents = price_cents + 100 WHERE id = 1').run();
    if (db !== t.app.db) db.close();
    expect((await get('/api/menu-item/1')).json<MenuItemOut>().price).toBe(before + 1);
    const tree = (await get('/api/sections?name=Comida%20r%C3%A1pida')).json<SectionTreeOut>();
    expect(items(tree).find((i) => i.id === 1)?.price).toBe(before + 1);
  });
});
