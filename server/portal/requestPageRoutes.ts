// The portal's page for a shared request link: anyone may open it, so it shows only what the lists show
// (type, status, address, photos), never the resident or the form's answers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { localDateTime } from '../notifications/notificationService';
import { createTrackingRepository, type PublicHistoryRow } from '../request/trackingRepository';
import { fullAddress } from '../request/trackingService';

const PageParams = Type.Object({ code: Type.String({ maxLength: 40 }) });
const PageQuery = Type.Object({ rid: Type.Optional(Type.String({ maxLength: 40 })) });

/** Nothing but its own inline style and the portal's pictures; no script of any kind. */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;color:#1f2933;background:#f5f7fa}
main{max-width:40rem;margin:0 auto;padding:1rem}h1{font-size:1.4rem;color:#0b5c8a}
dt{font-weight:600;margin-top:.75rem}dd{margin:0}.photos{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:1rem}
.photos img{width:150px;height:150px;object-fit:cover;border-radius:4px;background:#dde3ea}
.closed{color:#2f855a}.open{color:#c2410c}
h2{font-size:1.1rem;margin-top:1.5rem}.history{padding-left:1.2rem}.history li{margin-bottom:.75rem}
.history p{margin:.25rem 0}.history img{width:150px;height:150px;object-fit:cover;border-radius:4px}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Cache-Control', 'no-cache')
    .send(html);
}

const notice = (reply: FastifyReply, status: number, heading: string, text: string) =>
  send(reply, status, page(heading, `<h1>${escapeHtml(heading)}</h1>\n<p>${escapeHtml(text)}</p>`));

/** The request's changes, oldest first: when, the status it took, the city's note and the fix's photo. */
function historySection(rows: PublicHistoryRow[]): string {
  if (rows.length === 0) return '';
  const items = rows.map((h) => {
    const when = localDateTime(new Date(h.changed_at)).replace('T', ' ').slice(0, 16);
    const note = h.public_note ? `<p>${escapeHtml(h.public_note)}</p>` : '';
    const photo = h.fix_photo_id
      ? `<a href="ViewImage.aspx?img=${h.fix_photo_id}"><img src="ViewImage.aspx?img=${h.fix_photo_id}&amp;is_thumb=1" alt="Photo of the fix" width="150" height="150" loading="lazy"></a>`
      : '';
    return `<li><time datetime="${escapeHtml(h.changed_at)}">${escapeHtml(when)}</time> <strong class="${h.is_closed ? 'closed' : 'open'}">${escapeHtml(h.status_desc)}</strong>${note}${photo}</li>`;
  });
  return `<h2>History</h2>\n<ol class="history">${items.join('')}</ol>`;
}

export async function requestPageRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const requests = createTrackingRepository(app.db);

  r.get(
    '/portal/:code/_cs/RequestEdit.aspx',
    { schema: { params: PageParams, querystring: PageQuery } },
    async (request, reply) => {
      if (request.params.code.toUpperCase() !== app.settings.clientCode.toUpperCase())
        return notice(reply, 404, 'Not found', 'This portal has no such page.');
      const rid = (request.query.rid ?? '').trim();
      if (!/^\d{1,15}$/.test(rid) || Number(rid) < 1)
        return notice(reply, 400, 'Not a request link', 'The link does not name a request by its number.');
      const row = await requests.find(Number(rid));
      if (!row) return notice(reply, 404, 'Request not found', `There is no request ${rid}.`);

      const address = fullAddress(row);
      const photos = await requests.photoIdsOf(row.issue_id);
      const facts: Array<[string, string, string?]> = [
        ['Status', row.status_desc ?? 'Unknown', row.is_closed ? 'closed' : 'open'],
        ['Address', address || 'No address given'],
        ['Last update', row.update_date.slice(0, 10)],
      ];
      const body = [
        `<h1>${escapeHtml(row.request_type_description)}</h1>`,
        '<dl>',
        ...facts.map(
          ([term, value, cls]) =>
            `<dt>${escapeHtml(term)}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</dd>`,
        ),
        '</dl>',
        photos.length
          ? `<div class="photos">${photos
              .map(
                (id, i) =>
                  `<a href="ViewImage.aspx?img=${id}"><img src="ViewImage.aspx?img=${id}&amp;is_thumb=1" alt="Photo ${i + 1} of the request" width="150" height="150" loading="lazy"></a>`,
              )
              .join('')}</div>`
          : '<p>No photos.</p>',
        historySection(await requests.historyOf(row.issue_id)),
      ].join('\n');
      return send(reply, 200, page(row.request_type_description, body));
    },
  );
}
