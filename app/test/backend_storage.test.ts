// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/test/storage/pictures';
import { signUpOwner, startService, type Service } from './support/service_fixture';
import { BackendError } from '@/core/backend/backend_error';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

const signs = () => service.requests.filter((r) => r === 'POST /storage/sign').length;

describe('BackendStorage.readableUrl', () => {
  it('signs a private picture for a session allowed to see it, reuses the address while it lasts, and forgets it at sign-out', async () => {
    const client = service.client();
    await signUpOwner(client);
    const { publicUrl } = await client.storage.from('attachments').upload(`${randomUUID()}.png`, new Uint8Array(picture.png()), {
      contentType: 'image/png',
    });
    // Kept as rows keep it, and closed to a reader without a session.
    expect((await fetch(publicUrl)).status).toBe(404);

    const before = signs();
    const readable = await client.storage.readableUrl(publicUrl);
    expect(readable).toMatch(new RegExp(`^${service.url}/storage/signed/attachments/[\\w.-]+\\?expires=\\d+&signature=`));
    const res = await fetch(readable);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(picture.png())).toBe(true);

    expect(await client.storage.readableUrl(publicUrl)).toBe(readable);
    expect(signs()).toBe(before + 1);
    await client.auth.signOut();
    await expect(client.storage.readableUrl(publicUrl)).rejects.toBeInstanceOf(BackendError);
    expect(signs()).toBe(before + 2);
  });

  it("refuses another house's owner the picture he knows the address of", async () => {
    const uploader = service.client();
    await signUpOwner(uploader);
    const { publicUrl } = await uploader.storage
      .from('attachments')
      .upload(`${randomUUID()}.png`, new Uint8Array(picture.png()), {
        contentType: 'image/png',
      });
    const other = service.client();
    await signUpOwner(other, 'Nhà trọ khác');
    await expect(other.storage.readableUrl(publicUrl)).rejects.toMatchObject({ status: '404' });
  });

  it('answers a public picture with its own address', async () => {
    const client = service.client();
    const { userId } = await signUpOwner(client);
    const { publicUrl } = await client.storage
      .from('payment_qrs')
      .upload(`${userId}-${randomUUID().replaceAll('-', '')}.png`, new Uint8Array(picture.png()), { contentType: 'image/png' });
    expect(await client.storage.readableUrl(publicUrl)).toBe(publicUrl);
    expect((await fetch(publicUrl)).status).toBe(200);
  });
});
