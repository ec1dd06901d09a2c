import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestUser } from '../helpers.js';
import { call } from './rest_calls.js';
import { makeInvoice, sql, type World, makeWorld } from './world.js';

// A picture address a request writes is one of our own storage's; rows stored before stay.

let w: World;
beforeAll(async () => {
  w = await makeWorld(await startTestApp());
});
afterAll(() => closeTestApp(w.ctx));

interface Column {
  table: string;
  column: string;
  bucket: string;
  who: (w: World) => TestUser;
  id: (w: World) => string;
  /** The value written for an address: the column itself is a list for rooms. */
  wrap?: (address: string) => unknown;
  insert?: true;
}

const COLUMNS: Column[] = [
  { table: 'hoadon', column: 'payment_image_url', bucket: 'attachments', who: (x) => x.t1, id: (x) => x.invoiceA.id },
  // a notice is written once: the tenant's report of an issue, with its picture
  { table: 'thongbao', column: 'image_url', bucket: 'attachments', who: (x) => x.t1, id: () => '', insert: true },
  { table: 'caidat_thanhtoan', column: 'momo_qr_url', bucket: 'payment_qrs', who: (x) => x.ownerA, id: (x) => x.settingsA.id },
  {
    table: 'phong',
    column: 'image_urls',
    bucket: 'attachments',
    who: (x) => x.ownerA,
    id: (x) => x.roomA.id,
    wrap: (address) => [address],
  },
];

const ACCEPTED = (bucket: string) => [
  `/storage/public/${bucket}/3f2a9c1e-77aa-4c1b-9d0e-1f2e3d4c5b6a.jpg`,
  `http://127.0.0.1:8080/storage/public/${bucket}/a.png`,
  `https://nha-tro.example.vn/storage/public/${bucket}/a-b_c.2.webp`,
  `http://192.168.1.20:3000/storage/public/${bucket}/x.jpg`,
  `http://[::1]:3000/storage/public/${bucket}/x.jpg`,
];

const REFUSED = (bucket: string) => [
  'https://evil.example/tracker.gif',
  'javascript:alert(1)',
  'data:image/png;base64,iVBORw0KGgo=',
  `//evil.example/storage/public/${bucket}/x.jpg`,
  `http://user:pw@127.0.0.1/storage/public/${bucket}/x.jpg`,
  `ftp://127.0.0.1/storage/public/${bucket}/x.jpg`,
  `/storage/public/${bucket}/../../auth/user`,
  `/storage/public/${bucket}/x.jpg?redirect=https://evil.example`,
  `/storage/public/${bucket}/`,
  `/storage/object/${bucket}/x.jpg`,
  `/storage/public/${bucket === 'attachments' ? 'payment_qrs' : 'attachments'}/x.jpg`,
  `storage/public/${bucket}/x.jpg`,
  `/storage/public/${bucket}/x.jpg\n`,
];

const cases = (pick: (bucket: string) => string[], outcome: 'accepted' | 'refused') =>
  COLUMNS.flatMap((column) => pick(column.bucket).map((address) => ({ ...column, address, outcome })));

describe('picture addresses written by a request', () => {
  it.each([...cases(ACCEPTED, 'accepted'), ...cases(REFUSED, 'refused')])(
    '$table $column takes $address: $outcome',
    async ({ table, column, who, id, wrap, insert, address, outcome }) => {
      const value = wrap ? wrap(address) : address;
      const title = `Ảnh ${Math.random()}`;
      const stored = () =>
        insert
          ? sql(w.ctx, `SELECT ${column} AS v FROM public.${table} WHERE title = $1`, [title])
          : sql(w.ctx, `SELECT ${column} AS v FROM public.${table} WHERE id = $1`, [id(w)]);
      const before = await stored();
      const answer = insert
        ? await call(w.ctx, who(w).headers, 'POST', `/rest/${table}`, {
            sender_id: w.t1.id,
            room_id: w.roomA.id,
            type: 'ISSUE',
            title,
            [column]: value,
          })
        : await call(w.ctx, who(w).headers, 'PATCH', `/rest/${table}?id=eq.${id(w)}`, { [column]: value });
      if (outcome === 'accepted') {
        expect(answer.status, answer.text).toBe(insert ? 201 : 204);
        expect(await stored()).toEqual([{ v: value }]);
      } else {
        expect(answer.status).toBe(400);
        expect(answer.json).toMatchObject({
          code: '23514',
          message: `Địa chỉ ảnh không hợp lệ: chỉ nhận ảnh đã tải lên máy chủ (${table}_${column}).`,
        });
        expect(await stored()).toEqual(before);
      }
    },
  );

  it("holds for the tenant's confirmation of a payment too", async () => {
    const invoice = await makeInvoice(w.ctx, w.roomA.id);
    const confirm = (receipt: string) =>
      call(w.ctx, w.t1.headers, 'POST', '/rest/rpc/tenant_confirm_payment', {
        p_invoice_id: invoice.id,
        p_payment_image_url: receipt,
      });
    expect((await confirm('https://evil.example/r.jpg')).status).toBe(400);
    expect(await sql(w.ctx, 'SELECT status, payment_image_url FROM public.hoadon WHERE id = $1', [invoice.id])).toEqual([
      { status: 'PENDING', payment_image_url: null },
    ]);
    expect((await confirm('/storage/public/attachments/r.jpg')).status).toBe(204);
  });

  it('keeps a notice with no picture and a MoMo picture removed as an empty text', async () => {
    const notice = await call(w.ctx, w.t1.headers, 'POST', '/rest/thongbao', {
      sender_id: w.t1.id,
      room_id: w.roomA.id,
      type: 'ISSUE',
      title: 'Hỏng vòi nước',
      image_url: null,
    });
    expect(notice.status, notice.text).toBe(201);
    const removed = await call(w.ctx, w.ownerA.headers, 'PATCH', `/rest/caidat_thanhtoan?id=eq.${w.settingsA.id}`, {
      momo_qr_url: '',
    });
    expect(removed.status).toBe(204);
  });
});

describe('rows stored before the check', () => {
  it('stay readable and take other changes, a room keeping its old pictures beside a new one', async () => {
    const old = 'https://cdn.example.com/old-receipt.jpg';
    const invoice = await makeInvoice(w.ctx, w.roomA.id, { payment_image_url: old });
    await sql(w.ctx, 'UPDATE public.phong SET image_urls = $2 WHERE id = $1', [w.roomA.id, [old]]);

    const read = await call(w.ctx, w.t1.headers, 'GET', `/rest/hoadon?id=eq.${invoice.id}&select=payment_image_url`);
    expect(read.json).toEqual([{ payment_image_url: old }]);
    // A write of the whole row sends the old address back unchanged.
    const whole = await call(w.ctx, w.ownerA.headers, 'PATCH', `/rest/hoadon?id=eq.${invoice.id}`, {
      payment_method: 'Chuyển khoản',
      payment_image_url: old,
    });
    expect(whole.status, whole.text).toBe(204);

    const ours = '/storage/public/attachments/new.jpg';
    const room = await call(w.ctx, w.ownerA.headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, {
      image_urls: [old, ours],
      description: 'Phòng có cửa sổ',
    });
    expect(room.status, room.text).toBe(204);
    expect(await sql(w.ctx, 'SELECT image_urls FROM public.phong WHERE id = $1', [w.roomA.id])).toEqual([
      { image_urls: [old, ours] },
    ]);
  });
});
