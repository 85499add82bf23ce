// Pages of the client portal that the app applies or shows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { fail } from '../lib/errors';
import { wholeNumber } from '../lib/schemas';
import { MEDIA_PAGE, MEDIA_TOKEN } from '../request/mediaRepository';
import type { PhotoContent } from '../request/serviceRequestService';
import { createSocialPostsRepository, socialArchivePage } from './socialArchive';

/** The demo city's brand, in the custom properties the app's own sheet reads. */
function brandSheet(): string {
  return `:root {
  --brand: #0b5c8a;
  --brand-dark: #083f5f;
  --brand-contrast: #ffffff;
  --accent: #c2410c;
  --accent-contrast: #ffffff;
}
`;
}

const SheetParams = Type.Object({ code: Type.String({ maxLength: 40 }) });
const SheetQuery = Type.Object({ city_key: Type.String({ maxLength: 64 }) });
const ArchiveQuery = Type.Object({ page: Type.Optional(wholeNumber(1, 100_000)) });
const ImageQuery = Type.Object({
  img: Type.String({ pattern: '^\\d{1,15}$' }),
  is_thumb: Type.Optional(Type.String({ maxLength: 5 })),
});

const MediaQuery = Type.Object({
  m: Type.String({ pattern: MEDIA_TOKEN.source }),
  is_thumb: Type.Optional(Type.String({ maxLength: 5 })),
});

const sendPicture = (reply: FastifyReply, photo: PhotoContent) =>
  reply
    .type(photo.mime_type)
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', 'inline')
    .send(photo.bytes);

export async function portalRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    `/portal/:code/_cs/resources/mobile/dynamiccss.aspx`,
    { schema: { params: SheetParams, querystring: SheetQuery } },
    async (request, reply) => {
      const { code } = request.params;
      const { city_key } = request.query;
      if (code.toUpperCase() !== app.settings.clientCode.toUpperCase() || city_key !== app.settings.cityKey) {
        return fail(reply, 404, 'No style sheet for this client.');
      }
      return reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(brandSheet());
    },
  );

  // A request's photo, by its id, for the lists' thumbnails and the details' previews; is_thumb=1 asks
  // for the small copy (made at upload, or now when it could not be then; the photo itself where none
  // can be made).
  const photos = app.photos;
  r.get(
    `/portal/:code/_cs/ViewImage.aspx`,
    { schema: { params: SheetParams, querystring: ImageQuery } },
    async (request, reply) => {
      if (request.params.code.toUpperCase() !== app.settings.clientCode.toUpperCase())
        return fail(reply, 404, 'No pictures for this client.');
      const photo = await photos.photo(Number(request.query.img), request.query.is_thumb === '1');
      if (!photo) return fail(reply, 404, `There is no picture ${request.query.img}.`);
      return sendPicture(reply, photo);
    },
  );

  // A picture uploaded for a GeoReport request, at its unguessable address: before a request names it
  // (so that a back office can fetch it) and after, when it is that request's photo.
  r.get(
    `/portal/:code/_cs/${MEDIA_PAGE}`,
    { schema: { params: SheetParams, querystring: MediaQuery } },
    async (request, reply) => {
      if (request.params.code.toUpperCase() !== app.settings.clientCode.toUpperCase())
        return fail(reply, 404, 'No pictures for this client.');
      const photo = await photos.mediaPhoto(request.query.m, request.query.is_thumb === '1');
      if (!photo) return fail(reply, 404, 'There is no such picture.');
      return sendPicture(reply, photo);
    },
  );

  // The city's social posts, embedded by the app's social archive screen. No script, nothing loaded
  // from elsewhere; links open outside the frame.
  const posts = createSocialPostsRepository(app.sql);
  r.get(
    `/portal/:code/_rs/socialarchive.aspx`,
    { schema: { params: SheetParams, querystring: ArchiveQuery } },
    async (request, reply) => {
      if (request.params.code.toUpperCase() !== app.settings.clientCode.toUpperCase())
        return fail(reply, 404, 'No social archive for this client.');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
        )
        .send(await socialArchivePage(posts, request.query.page ?? 1, 'City of Ostervale'));
    },
  );
}
