// The request service's favorites: GET /api/CustomerFavorite lists a customer's favorites in their
// groups, POST adds or removes one favorite.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Sentence } from '../../src/contracts/pieces.logic';
import { FavoriteGroupsAnswer } from '../../src/contracts/request.logic';
import { createDirectoryRepository } from '../directory/directoryRepository';
import { requireAuthKey } from '../lib/auth';
import { AuthKeyQuery, Id, noCacheQuery, wholeNumber } from '../lib/schemas';
import { createCustomersRepository } from './customersRepository';
import { createFavoriteService } from './favoriteService';
import { createFavoritesRepository } from './favoritesRepository';

// The customer and the login's session token, which must be one of theirs.
const FavoritesQuery = noCacheQuery({
  customerid: Id,
  session_token: Type.Optional(Type.String({ maxLength: 100 })),
});

const FavoriteBody = Type.Object(
  {
    item_type_id: wholeNumber(1, 2),
    item_id: Id,
    customer_id: Id,
    session_token: Type.Optional(Type.String({ maxLength: 100 })),
    request_flag: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  },
  // The app may send more of the customer record; each must be a single text of a sane length.
  { additionalProperties: Type.String({ maxLength: 2000 }) },
);

export async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createFavoriteService({
    favorites: createFavoritesRepository(app.sql),
    customers: createCustomersRepository(app.sql, app.settings),
    directory: createDirectoryRepository(app.sql),
  });

  r.get(
    '/api/CustomerFavorite',
    {
      schema: { querystring: FavoritesQuery, response: { 200: FavoriteGroupsAnswer } },
      config: { private: true },
    },
    async (request) => service.groups(request.query.customerid, request.query.session_token),
  );

  r.post(
    '/api/CustomerFavorite',
    {
      schema: { querystring: AuthKeyQuery, body: FavoriteBody, response: { 200: Sentence } },
      preValidation: requireAuthKey(app.settings.authKey),
      config: { rateLimit: 'writes', private: true },
    },
    async (request, reply) => {
      const b = request.body;
      const text = await service.change({
        item_type_id: b.item_type_id === 1 ? 1 : 2,
        item_id: b.item_id,
        customer_id: b.customer_id,
        session_token: b.session_token,
        request_flag: b.request_flag === undefined ? undefined : b.request_flag === '0' ? 0 : 1,
      });
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
    },
  );
}
