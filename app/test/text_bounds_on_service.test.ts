// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ValidationFailure } from '@/core/errors/failures';
import { NotificationRepositoryToken } from '@/features/notifications/notifications_feature';
import { makeNotification } from '@/features/notifications/testing/notification_fixtures';
import { appRegistry } from './support/app_registry';
import { signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;
beforeAll(async () => {
  service = await startService({ REMINDERS: 'off' });
});
afterAll(async () => {
  await service.stop();
});

describe('a text longer than the service stores', () => {
  it.each([
    ['a title', { title: 'T'.repeat(201) }, 'Tiêu đề quá dài: tối đa 200 ký tự.'],
    ['a notice’s text', { content: 'N'.repeat(5001) }, 'Nội dung quá dài: tối đa 5.000 ký tự.'],
  ])('is refused with the field’s own message: %s', async (_case, over, message) => {
    const client = service.client();
    const { userId, propertyId } = await signUpOwner(client);
    const repository = appRegistry(service, client).get(NotificationRepositoryToken);
    const sending = repository.sendNotification(makeNotification({ propertyId, senderId: userId, senderName: null, ...over }));
    await expect(sending).rejects.toEqual(new ValidationFailure(message));
    await expect(sending).rejects.toBeInstanceOf(ValidationFailure);
    // At the bound it goes through.
    const sent = await repository.sendNotification(
      makeNotification({ propertyId, senderId: userId, senderName: null, title: 'T'.repeat(200), content: 'N'.repeat(5000) }),
    );
    expect(sent.content).toHaveLength(5000);
  });
});
