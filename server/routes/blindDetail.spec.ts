import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO_USERS } from '../db/seed/index.ts';
import { DEMO_BOXES } from '../db/seed/blind.ts';
import { BOX_STATUS, putOnSale } from '../domain/blind/blind.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp();
  token = await loginToken(app, DEMO_USERS[2].mobile);
});

async function boxId(key: string): Promise<number> {
  const box = DEMO_BOXES.find((b) => b.key === key)!;
  return (await app.db
    .prepare<[string, number], number>(
      'SELECT b.id FROM blind_boxes b JOIN blind_series s ON s.id = b.series_id WHERE s.name = ? AND b.period = ?',
    )
    .pluck()
    .get(box.series, box.period))!;
}

const detail = (id: number, encoding?: string) =>
  app.inject({
    method: 'GET',
    url: `/api/blind/detail?id=${id}`,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });

interface Place {
  is_sold: number;
}

describe('the blind box detail, kept between sales', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip;q=0.5, br;q=0.1', (body: Buffer) => gunzipSync(body)],
  ])('sends the same answer compressed for "%s"', async (accepted, decode) => {
    const id = await boxId('flame');
    const plain = await detail(id);
    const packed = await detail(id, accepted);
    expect(packed.headers['content-encoding']).toBe(accepted.startsWith('br') ? 'br' : 'gzip');
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    expect(plain.json().data.blind_skins.length).toBeGreaterThan(1);
  });

  it('shows a sale at the next request, in every encoding', async () => {
    // a box that opens at once: each place bought shows as sold
    const id = await boxId('newcomer-3');
    const before = (await detail(id)).json().data;
    await detail(id, 'br');
    const bought = await asUser(app, token, {
      method: 'POST',
      url: '/api/blind/order/create',
      payload: { id, numbers: [20, 21] },
    });
    expect(bought.json()).toMatchObject({ code: 0 });
    const plain = (await detail(id)).json().data;
    const packed = JSON.parse(brotliDecompressSync((await detail(id, 'br')).rawPayload).toString()).data;
    expect(packed).toEqual(plain);
    expect(plain.sold_count).toBe(before.sold_count + 2);
    const sold = (box: { blind_skins: Place[] }) => box.blind_skins.filter((p) => p.is_sold).length;
    expect(sold(plain)).toBe(sold(before) + 2);
  });

  it.each([
    ['a box off sale', 'off'],
    // a promotion goes on sale only through its stated cost: the rule reads another table
    ['a promotion taken off sale', 'newcomer-3'],
  ])('shows %s put on sale by the house rule at the next request', async (_what, key) => {
    const id = await boxId(key);
    await app.db.prepare('UPDATE blind_boxes SET status = ? WHERE id = ?').run(BOX_STATUS.offSale, id);
    expect((await detail(id)).json().data.status).toBe(BOX_STATUS.offSale);
    await detail(id, 'br');
    await putOnSale({ db: app.db, blind: app.repos.blind, promotions: app.repos.promotions }, id);
    expect((await detail(id)).json().data.status).toBe(BOX_STATUS.onSale);
    const packed = JSON.parse(brotliDecompressSync((await detail(id, 'br')).rawPayload).toString());
    expect(packed.data.status).toBe(BOX_STATUS.onSale);
  });

  it('answers an unknown box with its error, not a kept answer', async () => {
    const res = await detail(9_999_999, 'br');
    expect(res.json().code).toBe(404);
  });
});
