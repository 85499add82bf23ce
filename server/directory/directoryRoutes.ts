// The directory service: categories, business lists (by category or nearby), search, one business with
// its hours, sections and coupons, following a business, and the pictures the records point at.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  BusinessDetailRecord,
  BusinessListAnswer,
  CategoriesAnswer,
  CouponRecord,
  CouponsAnswer,
  HoursAnswer,
  SectionAnswer,
  SectionsAnswer,
} from '../../src/contracts/directory.logic';
import { Markup, Sentence } from '../../src/contracts/pieces.logic';
import { escapeHtml } from '../portal/requestPageRoutes';
import { createCustomersRepository } from '../request/customersRepository';
import { createFavoriteService } from '../request/favoriteService';
import { createFavoritesRepository } from '../request/favoritesRepository';
import { createCouponService } from './couponService';
import { createCouponsRepository } from './couponsRepository';
import { businessThumbnail, couponPicture } from './directoryPictures';
import { createDirectoryRepository } from './directoryRepository';
import {
  BusinessListQuery,
  BusinessQuery,
  CategoriesQuery,
  CouponsQuery,
  FollowBody,
  IdParams,
  PictureParams,
  SearchQuery,
  SectionQuery,
} from './directorySchemas';
import { createDirectoryService, DirectoryError, type PictureLinks } from './directoryService';
import { createFollowService } from './followers';

/** A Host header this server would answer to: a name or address and a port, nothing else. */
const HOST = /^[a-z0-9.-]{1,253}(?::\d{1,5})?$/i;

/** The services' base on the host the client used (a plain local one when that host is not a name). */
export function servicesBase(request: Pick<FastifyRequest, 'host' | 'protocol'>, port: number): string {
  // The pattern leaves out brackets and slashes, so `example.com:8080` is kept, while an IPv6 host
  // such as `[::1]:3000` falls back to `localhost` with the given port.
  const host = HOST.test(request.host) ? request.host : `localhost:${port}`;
  return `${request.protocol}://${host}/prod`;
}

/** The pictures' addresses on the host the client used, so they load on whatever port it reached. */
export function picturesFor(request: Pick<FastifyRequest, 'host' | 'protocol'>, port: number): PictureLinks {
  const base = `${servicesBase(request, port)}/directory-images`;
  return {
    business: (id) => `${base}/business/${id}.svg`,
    coupon: (id) => `${base}/coupon/${id}.svg`,
  };
}

/** A JSON text answer: the sentence the app shows. */
function sentence(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/**
 * Sends a drawn picture that clients may keep for a day (86400 seconds). Its address holds only
 * the record's id, so a renamed business can show its old picture until then. The policy lets the
 * SVG load nothing and use only inline styles.
 */
function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(body);
}

/** A page or a picture the server writes as text. */
const Page = Markup;
const Picture = Markup;

const ConfirmFollow = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

/** A page of its own markup only: no script, no outside resource; its one form posts back here. */
const CONFIRM_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/** The page a confirmation link opens: a sentence, and with a token the button that confirms. */
function page(
  reply: FastifyReply,
  status: number,
  title: string,
  text: string,
  token?: string,
): FastifyReply {
  const form =
    token === undefined
      ? ''
      : `<form method="post" action="BusinessFollowerConfirm"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Confirm</button></form>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CONFIRM_POLICY)
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#1f2933}button{font-size:1rem;min-height:44px;padding:0 1.5rem}</style></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${form}</body></html>`,
    );
}

export async function directoryRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const repo = createDirectoryRepository(app.sql);
  const service = createDirectoryService(repo, app.readers);
  const follows = createFollowService({ repo, dataDir: app.settings.dataDir });
  const coupons = createCouponService(createCouponsRepository(app.sql), repo);
  const favorites = createFavoriteService({
    favorites: createFavoritesRepository(app.sql),
    customers: createCustomersRepository(app.sql, app.settings),
    directory: repo,
  });
  const pictures = (request: FastifyRequest) => picturesFor(request, app.listeningPort());

  r.get(
    '/api/BusinessCategories',
    { schema: { querystring: CategoriesQuery, response: { 200: CategoriesAnswer } } },
    async (request) => service.categories(request.query.groupName),
  );

  r.get(
    '/api/business',
    { schema: { querystring: BusinessListQuery, response: { 200: BusinessListAnswer } } },
    async (request) => service.list(request.query, pictures(request)),
  );

  r.get(
    '/api/business/:id',
    // `is_favorite` is the asking customer's own.
    {
      schema: { params: IdParams, querystring: BusinessQuery, response: { 200: BusinessDetailRecord } },
      config: { private: true },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { customerid, session_token } = request.query;
      const isFavorite = await favorites.isFavorite(customerid, session_token, 2, id);
      return service.detail(id, isFavorite, pictures(request));
    },
  );

  r.get(
    '/api/businesssearch',
    { schema: { querystring: SearchQuery, response: { 200: BusinessListAnswer } } },
    async (request) => service.search(request.query.key, request.query.groupName, pictures(request)),
  );

  // One path (the router ignores case) for the list of a business's sections and for one section.
  r.get(
    '/api/BusinessSection',
    { schema: { querystring: SectionQuery, response: { 200: Type.Union([SectionsAnswer, SectionAnswer]) } } },
    async (request) => {
      const { sectionId } = request.query;
      const businessId = request.query.businessId ?? request.query.businessid;
      if (businessId === undefined) throw new DirectoryError(400, 'Bad request: the businessId is missing.');
      return sectionId === undefined ? service.sections(businessId) : service.section(businessId, sectionId);
    },
  );

  r.get(
    '/api/BusinessHours/:id',
    { schema: { params: IdParams, response: { 200: HoursAnswer } } },
    async (request) => service.hours(Number(request.params.id)),
  );

  r.get(
    '/api/coupons',
    { schema: { querystring: CouponsQuery, response: { 200: Type.Union([CouponsAnswer, CouponRecord]) } } },
    async (request) => {
      const { businessId, categoryid, id, did } = request.query;
      if (businessId !== undefined) return service.coupons(businessId, pictures(request));
      if (id !== undefined) {
        if (did === undefined)
          throw new DirectoryError(400, 'Bad request: the coupon’s business (did) is missing.');
        return coupons.one(id, did, pictures(request));
      }
      if (categoryid !== undefined) return coupons.list({ ...request.query, categoryid }, pictures(request));
      throw new DirectoryError(400, 'Bad request: name a businessId, a categoryid or a coupon id.');
    },
  );

  r.post(
    '/api/BusinessFollower',
    { schema: { body: FollowBody, response: { 200: Sentence } }, config: { rateLimit: 'follows' } },
    async (request, reply) =>
      sentence(
        reply,
        await follows.follow(
          request.body,
          (token) =>
            `${servicesBase(request, app.listeningPort())}/api/BusinessFollowerConfirm?token=${encodeURIComponent(token)}`,
        ),
      ),
  );

  // The link of a confirmation message opens a page whose button confirms: a mail program or a filter
  // that fetches the link on its own confirms nothing.
  r.get(
    '/api/BusinessFollowerConfirm',
    { schema: { querystring: ConfirmFollow, response: { 200: Page } } },
    async (request, reply) =>
      page(
        reply,
        200,
        'Confirm',
        'Please confirm your choice for this business’s updates.',
        request.query.token,
      ),
  );

  r.post(
    '/api/BusinessFollowerConfirm',
    {
      schema: { body: ConfirmFollow, response: { 200: Page } },
      config: { rateLimit: 'writes' },
    },
    async (request, reply) => {
      try {
        return page(reply, 200, 'Confirmed', await follows.confirm(request.body.token));
      } catch (e) {
        if (e instanceof DirectoryError) return page(reply, e.status, 'Not confirmed', e.message);
        throw e;
      }
    },
  );

  r.get(
    '/directory-images/business/:file',
    { schema: { params: PictureParams, response: { 200: Picture } } },
    async (request, reply) => {
      const b = await repo.business(Number.parseInt(request.params.file, 10));
      if (!b?.has_thumbnail) throw new DirectoryError(404, 'There is no such picture.');
      return svg(reply, businessThumbnail(b.name, await repo.topCategoryOf(b.category_id)));
    },
  );

  r.get(
    '/directory-images/coupon/:file',
    { schema: { params: PictureParams, response: { 200: Picture } } },
    async (request, reply) => {
      const c = await repo.coupon(Number.parseInt(request.params.file, 10));
      if (!c?.offer) throw new DirectoryError(404, 'There is no such picture.');
      const b = (await repo.business(c.directory_item_id))!;
      return svg(reply, couponPicture(c.offer, c.business_name, await repo.topCategoryOf(b.category_id)));
    },
  );
}
