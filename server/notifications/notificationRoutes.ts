// The request service's push endpoints: a device registering its token, the notification list of a
// customer or a device, and marking a message read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../lib/errors';
import { createCustomersRepository } from '../request/customersRepository';
import { DeviceTokenBody, NotificationListQuery, NotificationStatusQuery } from './notificationSchemas';
import { createNotificationService, NotificationError } from './notificationService';
import { createNotificationsRepository } from './notificationsRepository';

function failures(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) return fail(reply, 400, `Bad request: ${error.message}`);
  if (error instanceof NotificationError) return fail(reply, error.status, error.message);
  request.log.error(error);
  return fail(reply, 500, 'The server met an error.');
}

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createNotificationService({
    notifications: createNotificationsRepository(app.db),
    customers: createCustomersRepository(app.db, app.settings),
  });

  r.post(
    '/api/devicetokencreate',
    { schema: { body: DeviceTokenBody }, errorHandler: failures },
    async (request) => {
      service.registerDevice(request.body);
      return { success: 'true' };
    },
  );

  r.get(
    '/api/PushNotification',
    { schema: { querystring: NotificationListQuery }, errorHandler: failures },
    async (request) => service.list(request.query),
  );

  r.get(
    '/api/UpdateNotificationStatus',
    { schema: { querystring: NotificationStatusQuery }, errorHandler: failures },
    async (request) => {
      service.markRead(request.query);
      return { success: 'true' };
    },
  );
}
