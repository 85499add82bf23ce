// The request service's push endpoints: a device registering its token, the notification list of a
// customer or a device, and marking a message read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SuccessBody } from '../../src/contracts/pieces.logic';
import { NotificationsAnswer } from '../../src/contracts/request.logic';
import { createCustomersRepository } from '../request/customersRepository';
import { DeviceTokenBody, NotificationListQuery, NotificationStatusQuery } from './notificationSchemas';
import { createNotificationService } from './notificationService';
import { createNotificationsRepository } from './notificationsRepository';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createNotificationService({
    notifications: createNotificationsRepository(app.sql),
    customers: createCustomersRepository(app.sql, app.settings),
  });

  r.post(
    '/api/devicetokencreate',
    {
      schema: { body: DeviceTokenBody, response: { 200: SuccessBody } },
      config: { rateLimit: 'devices', private: true },
    },
    async (request) => {
      await service.registerDevice(request.body);
      return { success: 'true' } as const;
    },
  );

  r.get(
    '/api/PushNotification',
    {
      schema: { querystring: NotificationListQuery, response: { 200: NotificationsAnswer } },
      config: { private: true },
    },
    async (request) => service.list(request.query),
  );

  r.get(
    '/api/UpdateNotificationStatus',
    {
      schema: { querystring: NotificationStatusQuery, response: { 200: SuccessBody } },
      config: { rateLimit: 'writes', private: true },
    },
    async (request) => {
      await service.markRead(request.query);
      return { success: 'true' } as const;
    },
  );
}
