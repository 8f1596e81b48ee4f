/*
 * Runs payment proof uploads against one shared app and checks three things together: the HTTP
 * answer, the database rows and the files on disk. A typical test signs a customer in, places an
 * order with `mobileOrder`, and passes `upload` a body made by `multipart`, or by `raw` when the
 * form has to be malformed. The uploads folder fills up across tests, so checks on stored files
 * usually filter by the order id in the file name, while the incoming folder must be empty after
 * each upload that is checked. The last suite starts a second app on the same database and folder
 * to see what a start does with leftovers.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { proofFileNames } from '../src/db/orders';
import {
  ofType,
  including,
  makeApp,
  matching,
  signIn,
  type OrderOut,
  type ProofUploadAnswer,
  type Refusal,
} from './helpers';
import { jpegOfSize, png, webpOfSize } from './support/pictures';

const t = await makeApp();
const MiB5 = 5 * 1024 * 1024;
/**
 * The delivery address travels as a string that contains JSON, not as a nested object, so it is
 * stringified here before the payload is.
 */
const point = JSON.stringify({ latitude: 10.65, longitude: -71.6 });

/**
 * This picture and the WebP below are headers with filler behind them. They pass only while the
 * server judges a picture by its header; a step that decoded the pixels would need real files
 * here.
 */
const jpeg = jpegOfSize(1200, 1600);
const webp = webpOfSize('VP8 ', 800, 600);

/** Picture files kept in the uploads folder, and files still in its incoming folder. */
const stored = () =>
  readdirSync(t.config.uploadsDir, { withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => f.name);
/**
 * Reads the folder anew on each call. It lies inside the uploads folder, and `stored` leaves it
 * out because it lists plain files only.
 */
const incoming = () => readdirSync(join(t.config.uploadsDir, '.incoming'));

/**
 * Builds a well-formed form with a single file part. The field name, file name and type are
 * written as given, so a test can claim anything about the bytes. The bytes stay a Buffer
 * throughout, since passing them through a UTF-8 string would damage binary content.
 */
function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----tarvescaTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the delimiter, not to the file, so the
  // server receives exactly `bytes.length` bytes of picture.
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const FORM = 'multipart/form-data; boundary=b';
/** The start of a file part named `image` (latin1, so the bytes pass through unchanged). */
const filePart = (bytes: Buffer) =>
  '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n' +
  bytes.toString('latin1');
/**
 * Turns the latin1 text of `filePart` back into the same bytes, one per character. With UTF-8 each
 * byte above 0x7f would become two and the picture would no longer match. It also means that
 * slicing the text cuts at an exact byte.
 */
const raw = (type: string, body: string) => ({
  payload: Buffer.from(body, 'latin1'),
  headers: { 'content-type': type },
});

/**
 * Pushes the cart first, because the order request carries no items of its own, only the section.
 * Both requests must name the same section. The order is a mobile one unless another payment
 * method is passed.
 */
async function mobileOrder(auth: Record<string, string>, paymentMethod = 'MOBILE') {
  await t.app.inject({
    method: 'PATCH',
    url: '/api/cart/sync',
    headers: auth,
    payload: { sectionId: 2, items: [{ menuItemId: 14, quantity: 3 }] },
  });
  return (
    await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: auth,
      payload: { paymentMethod, sectionId: 2, deliveryAddress: point },
    })
  ).json<OrderOut>();
}

/**
 * The form's headers are spread after the customer's, so the content type, with its boundary, is
 * the one that belongs to the body sent.
 */
function upload(
  auth: Record<string, string>,
  orderId: number,
  form: { payload: Buffer; headers: Record<string, string> },
) {
  return t.app.inject({
    method: 'POST',
    url: `/api/orders/upload-payment-image/${orderId}`,
    headers: { ...auth, ...form.headers },
    payload: form.payload,
  });
}

describe('payment proof upload', () => {
  it.each([
    ['PNG', png(), 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
  ])('stores a %s proof, moves the order on and serves it back to its owner', async (_kind, bytes, mime) => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    // The file name and the type are wrong on purpose. The stored name and the served type checked
    // below must come from the bytes and the order, not from what the client says.
    const res = await upload(a.auth, order.id, multipart('image', '../../etc/passwd', 'text/plain', bytes));
    expect(res.statusCode).toBe(200);
    const body = res.json<ProofUploadAnswer>();
    expect(body.success).toBe(true);
    expect(body.order).toMatchObject({
      status: 'PENDING_MOBILE_UNCHECK',
      receiptImage: matching(/^http/),
      paymentImage: ofType(String),
    });
    // Looks at the whole folder, not just this order: a name is the order id, a UUID and one of
    // three extensions, with nothing taken from the client's file name.
    expect(stored().every((f) => /^proof-\d+-[0-9a-f-]{36}\.(png|jpg|webp)$/.test(f))).toBe(true);

    const pic = await t.app.inject({
      method: 'GET',
      url: `/api/orders/${order.id}/payment-image?t=${t.now()}`,
      headers: a.auth,
    });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe(mime);
    expect(pic.headers['cache-control']).toContain('no-store');
    expect(pic.rawPayload.equals(bytes)).toBe(true);

    // The signed address works without a bearer header, until it expires.
    const url = new URL(body.order.receiptImage!);
    // `inject` needs no host, so only the path and the signed query of the absolute address are
    // used.
    const signed = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(signed.statusCode).toBe(200);
    expect(signed.rawPayload.equals(bytes)).toBe(true);
    // Change the signature's first character to another one (a fixed "0" leaves one in sixteen unchanged).
    const search = url.search.replace(/sig=(.)/, (_m, first: string) => `sig=${first === '0' ? '1' : '0'}`);
    const tampered = await t.app.inject({ method: 'GET', url: url.pathname + search });
    expect(tampered.statusCode).toBe(403);
  });

  it('accepts exactly 5 MiB and refuses one byte more', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    // `png` pads the file to exactly 5,242,880 bytes, and the form around it makes the request
    // body larger still. The limit therefore has to apply to the file and not to the whole body.
    expect((await upload(a.auth, order.id, multipart('image', 'p.png', 'image/png', png(MiB5)))).statusCode).toBe(200);
    // The order already has a proof, but replacing one is allowed in this state, so the size is
    // the only ground for refusal.
    const over = await upload(a.auth, order.id, multipart('image', 'p.png', 'image/png', png(MiB5 + 1)));
    expect(over.statusCode).toBe(413);
    expect(over.json<Refusal>().message).toBe('El archivo es demasiado grande. Máximo 5MB');
  });

  it('replacing a proof keeps the earlier file (for disputes) and keeps the order waiting for the check', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    await upload(a.auth, order.id, multipart('image', 'a.png', 'image/png', png()));
    const before = stored().filter((f) => f.startsWith(`proof-${order.id}-`));
    await upload(a.auth, order.id, multipart('image', 'b.jpg', 'image/jpeg', jpeg));
    const after = stored().filter((f) => f.startsWith(`proof-${order.id}-`));
    expect(after).toHaveLength(2);
    expect(after).toContain(before[0]);
    const pic = await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}/payment-image`, headers: a.auth });
    expect(pic.rawPayload.equals(jpeg)).toBe(true);
    // Ordered by id, the older row comes first: the PNG is marked replaced and the JPEG current.
    expect(
      t.app.db.prepare('SELECT state FROM payment_proofs WHERE order_id = ? ORDER BY id').pluck().all(order.id),
    ).toEqual(['replaced', 'current']);
    // Kept at the next start too: the tidy-up spares every file a proof row names.
    for (const file of after) expect(proofFileNames(t.app.db).has(file)).toBe(true);
  });

  // The last value is the expected status: 415 when the body or the file is of a kind not
  // accepted, 400 when the form is broken, the file is empty or there is no file in the `image`
  // field. Each form is a function, so its body is built only when its case runs. The form cut off
  // inside the picture sends 30,000 bytes of one whose picture alone has 65,536.
  it.each([
    [
      'a text file named like a picture',
      () => multipart('image', 'foto.jpg', 'image/jpeg', Buffer.from('no soy una imagen')),
      415,
    ],
    [
      'a GIF (not accepted)',
      () => multipart('image', 'a.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')),
      415,
    ],
    ['an empty file', () => multipart('image', 'a.png', 'image/png', Buffer.alloc(0)), 400],
    ['another field name', () => multipart('photo', 'a.png', 'image/png', png()), 400],
    [
      'a JSON body instead of a form',
      () => ({ payload: Buffer.from('{"image":"x"}'), headers: { 'content-type': 'application/json' } }),
      415,
    ],
    [
      'a form without any file',
      () => ({ payload: Buffer.from('--b--\r\n'), headers: { 'content-type': 'multipart/form-data; boundary=b' } }),
      400,
    ],
    ['a form without a boundary', () => raw('multipart/form-data', filePart(png()) + '--b--\r\n'), 400],
    ['a form cut off inside the picture', () => raw(FORM, filePart(png(64 * 1024)).slice(0, 30_000)), 400],
    ['a form cut off inside the part headers', () => raw(FORM, '--b\r\nContent-Disposition: form-da'), 400],
    ['a form whose picture is never closed', () => raw(FORM, filePart(png())), 400],
    [
      'a form with only a text field',
      () => raw(FORM, '--b\r\nContent-Disposition: form-data; name="image"\r\n\r\nhola\r\n--b--\r\n'),
      400,
    ],
    ['a form that is not multipart at all', () => raw(FORM, 'hola, esto no es un formulario'), 400],
  ])('refuses %s with a Spanish message and keeps nothing', async (_label, form, status) => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    const res = await upload(a.auth, order.id, form());
    expect(res.statusCode).toBe(status);
    expect(res.json<Refusal>().message).toEqual(ofType(String));
    const fresh = (
      await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}`, headers: a.auth })
    ).json<OrderOut>();
    // The order is read again through the API to show that the refusal left it as it was, still
    // open for a proper proof.
    expect(fresh.status).toBe('PENDING_MOBILE');
    expect(fresh.receiptImage).toBeUndefined();
    expect(stored().filter((f) => f.startsWith(`proof-${order.id}-`))).toEqual([]);
    // Checked for the whole folder: a body that was partly written before the refusal must have
    // been removed too.
    expect(incoming()).toEqual([]);
  });

  it('refuses a proof for a cash order', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth, 'CASH');
    // The picture itself is valid, so the refusal comes from the payment method.
    const res = await upload(a.auth, order.id, multipart('image', 'a.png', 'image/png', png()));
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['PENDING_MOBILE_UNCHECK', 200],
    ['PAID', 409],
    // A mobile order is prepared only once its payment is confirmed.
    ['PROCESSING', 409],
    ['SHIPPED', 409],
    ['DELIVERED', 409],
    ['COMPLETED', 409],
    ['CANCELLED', 409],
  ])('a new proof for an order in %s answers %i; a refusal keeps the stored picture', async (status, expected) => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    const first = png();
    // The first proof has to go in while the order still accepts one; after the status is changed
    // below, most cases would refuse it.
    expect((await upload(a.auth, order.id, multipart('image', 'a.png', 'image/png', first))).statusCode).toBe(200);
    // Writes the status directly, without going through the shop's own steps, so that each case
    // starts from the state it names.
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id);
    // A JPEG this time, so its bytes differ from the first PNG and the picture served afterwards
    // tells which of the two is current.
    const res = await upload(a.auth, order.id, multipart('image', 'b.jpg', 'image/jpeg', jpeg));
    expect(res.statusCode).toBe(expected);
    if (expected === 409) expect(res.json<Refusal>().message).toMatch(/comprobante/);
    const pic = await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}/payment-image`, headers: a.auth });
    expect(pic.rawPayload.equals(expected === 409 ? first : jpeg)).toBe(true);
    // A replacement leaves the order where the shop put it.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}`, headers: a.auth })).json<OrderOut>().status,
    ).toBe(status);
    // An accepted replacement adds a second file next to the first, and a refused one leaves the
    // first alone.
    expect(stored().filter((f) => f.startsWith(`proof-${order.id}-`))).toHaveLength(expected === 409 ? 1 : 2);
    expect(incoming()).toEqual([]);
  });

  it('refuses a picture whose order was confirmed while it was still arriving', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    const form = multipart('image', 'a.png', 'image/png', png(256 * 1024));
    // eslint-disable-next-line @typescript-eslint/require-await -- async, so each piece is handed over on a turn of its own
    async function* slowly() {
      // The first 1000 bytes hold the part headers and the start of the picture; the rest follows
      // only after the status has changed. Checking the order before the body arrives is therefore
      // not enough: it has to be checked again once the picture is complete.
      yield form.payload.subarray(0, 1000);
      // The shop confirms the payment midway through the upload.
      t.app.db.prepare("UPDATE orders SET status = 'PAID' WHERE id = ?").run(order.id);
      yield form.payload.subarray(1000);
    }
    // Sent without `upload`, which takes a finished Buffer; here the body has to be a stream so
    // that something can happen between its pieces.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/orders/upload-payment-image/${order.id}`,
      headers: { ...a.auth, ...form.headers },
      payload: Readable.from(slowly()),
    });
    expect(res.statusCode).toBe(409);
    // The payment row exists from the moment the order is placed, so the test looks for an empty
    // file name and not for a missing row.
    expect(t.app.db.prepare('SELECT image_file FROM payments WHERE order_id = ?').get(order.id)).toEqual({
      image_file: null,
    });
    expect(stored().filter((f) => f.startsWith(`proof-${order.id}-`))).toEqual([]);
    expect(incoming()).toEqual([]);
  });

  it("answers another customer's picture exactly like a missing order", async () => {
    const owner = await signIn(t);
    const other = await signIn(t);
    const order = await mobileOrder(owner.auth);
    // The owner's order really has a picture, so the 404 below hides something that exists.
    await upload(owner.auth, order.id, multipart('image', 'a.png', 'image/png', png()));
    const theirs = await t.app.inject({
      method: 'GET',
      url: `/api/orders/${order.id}/payment-image`,
      headers: other.auth,
    });
    const missing = await t.app.inject({ method: 'GET', url: '/api/orders/987654/payment-image', headers: other.auth });
    expect(theirs.statusCode).toBe(404);
    // The bodies are compared as well as the statuses: a different message would tell a stranger
    // that the order exists.
    expect([theirs.statusCode, theirs.body]).toEqual([missing.statusCode, missing.body]);
  });

  it('answers 404 for the picture of an order without a proof, and for an unknown order', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    const none = await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}/payment-image`, headers: a.auth });
    expect(none.statusCode).toBe(404);
    expect(none.json<Refusal>().message).toBe('No se encontró imagen de pago para esta orden');
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/orders/424242/payment-image', headers: a.auth })).statusCode,
    ).toBe(404);
  });

  it('lets the signed proof address expire', async () => {
    const a = await signIn(t);
    const order = await mobileOrder(a.auth);
    const body = (
      await upload(a.auth, order.id, multipart('image', 'a.png', 'image/png', png()))
    ).json<ProofUploadAnswer>();
    const url = new URL(body.order.receiptImage!);
    // `proofUrlTtl` is in seconds and the clock in milliseconds; the extra second steps past the
    // exact moment of expiry. The clock is shared and stays moved, so a later test should sign in
    // afresh, as the next one does.
    t.advance(t.config.proofUrlTtl * 1000 + 1000);
    expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(403);
  });
});

describe('uploads folder at start', () => {
  it('moves committed pictures into place and removes every file no row names', async () => {
    const a = await signIn(t);
    // Three orders for three outcomes: `kept` has a normally uploaded proof, `committed` has a row
    // whose file was not moved yet, and `lost` has a row whose file is nowhere.
    const kept = await mobileOrder(a.auth);
    const committed = await mobileOrder(a.auth);
    const lost = await mobileOrder(a.auth);
    await upload(a.auth, kept.id, multipart('image', 'a.png', 'image/png', png()));
    const keptFile = stored().find((f) => f.startsWith(`proof-${kept.id}-`))!;
    const dir = t.config.uploadsDir;
    // Follows the naming pattern of real proofs, so that the tidy-up treats these files as its
    // own.
    const name = (id: number, uuid: string, ext = 'png') => `proof-${id}-${uuid}.${ext}`;
    // A crash after the commit, before the move: the row names a picture still in the incoming folder.
    const waiting = name(committed.id, '11111111-2222-4333-8444-555555555555');
    writeFileSync(join(dir, '.incoming', waiting), png());
    // A crash before the commit, a replaced picture never removed, a body cut short.
    const uncommitted = name(committed.id, '66666666-7777-4888-8999-aaaaaaaaaaaa', 'jpg');
    // Carries the same order id as the committed picture, so the tidy-up has to compare whole file
    // names; going by the id alone would keep this one.
    writeFileSync(join(dir, '.incoming', uncommitted), jpeg);
    const replaced = name(kept.id, 'bbbbbbbb-cccc-4ddd-8eee-ffffffffffff');
    // No row names this file. That sets it apart from a proof replaced through the route, which
    // keeps its row in `payment_proofs` and so its file.
    writeFileSync(join(dir, replaced), png());
    writeFileSync(join(dir, '.incoming', '0c9a3f5e-8d7b-4c1a-9e2f-3b4c5d6e7f80.part'), 'medio archivo');
    // Files that are not pictures of this server stay.
    writeFileSync(join(dir, 'LEEME.txt'), 'no borrar');
    const setFile = t.app.db.prepare("UPDATE payments SET image_file = ?, image_mime = 'image/png' WHERE order_id = ?");
    setFile.run(waiting, committed.id);
    // This file is never written. The start must get past the missing picture and only report it
    // in the log.
    setFile.run(name(lost.id, '12345678-1234-4234-8234-123456789abc'), lost.id);

    const lines: string[] = [];
    // The same clock as the first run: its tokens are not from the future.
    const restarted = await makeApp(
      { DB_PATH: t.config.dbPath, UPLOADS_DIR: dir },
      { clock: () => t.now(), logStream: { write: (line) => lines.push(line) } },
    );
    // Read only after `makeApp` has finished, because the tidy-up is part of the start.
    const after = stored();
    expect(after).toEqual(including([keptFile, waiting, 'LEEME.txt']));
    expect(after).not.toContain(replaced);
    expect(after).not.toContain(uncommitted);
    const named = proofFileNames(restarted.app.db);
    // Covers what earlier tests left in the folder too: apart from the text file, every remaining
    // file must be named by a row.
    expect(after.filter((f) => f !== 'LEEME.txt' && !named.has(f))).toEqual([]);
    expect(incoming()).toEqual([]);
    // Asks the second app with the token the first one issued, and expects the picture that was
    // still in the incoming folder before the start.
    const pic = await restarted.app.inject({
      method: 'GET',
      url: `/api/orders/${committed.id}/payment-image`,
      headers: a.auth,
    });
    expect(pic.statusCode).toBe(200);
    expect(pic.rawPayload.equals(png())).toBe(true);
    // Comes from the `lost` order. The lines are joined first, so the check does not depend on
    // which write carried the message.
    expect(lines.join('')).toContain('proof pictures named by orders are missing');
  });
});
