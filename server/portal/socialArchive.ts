// The portal's social archive page: the city's posts on its social accounts, newest first, a page at
// a time. Everything from the database is escaped; the page runs no script.
import type { Queries } from '../sql/database';

export const POSTS_PER_PAGE = 20;

export interface SocialPost {
  post_id: number;
  network: string;
  account: string;
  body: string;
  link: string;
  posted_at: string;
}

export function createSocialPostsRepository(q: Queries) {
  const page = `SELECT post_id, network, account, body, link, posted_at FROM social_posts
     ORDER BY posted_at DESC, post_id DESC LIMIT ? OFFSET ?`;
  const count = 'SELECT COUNT(*) AS n FROM social_posts';
  return {
    page: (limit: number, offset: number): Promise<SocialPost[]> => q.all<SocialPost>(page, [limit, offset]),
    count: async (): Promise<number> => (await q.get<{ n: number }>(count))?.n ?? 0,
  };
}

export type SocialPostsRepository = ReturnType<typeof createSocialPostsRepository>;

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only web addresses become links. */
function webLink(s: string): string | undefined {
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

const STYLE = `body{margin:0;font:16px/1.4 system-ui,sans-serif;color:#1f2937;background:#f3f4f6}
h1{font-size:1.2em;margin:0;padding:12px 16px;background:#0b5c8a;color:#fff}
ol{list-style:none;margin:0;padding:8px}
li{background:#fff;border-radius:8px;margin:8px 0;padding:12px 14px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.meta{font-size:.85em;color:#4b5563;margin-bottom:4px}
p{margin:0;overflow-wrap:anywhere}
nav{display:flex;justify-content:space-between;padding:8px 16px 16px}
a{color:#0b5c8a}`;

/** The page's posts and its links to newer and older pages; the page number is 1-based. */
export async function socialArchivePage(
  repo: SocialPostsRepository,
  page: number,
  cityName: string,
): Promise<string> {
  const total = await repo.count();
  const pages = Math.max(1, Math.ceil(total / POSTS_PER_PAGE));
  const posts = await repo.page(POSTS_PER_PAGE, (page - 1) * POSTS_PER_PAGE);
  const items = posts.map((p) => {
    const when = new Date(p.posted_at).toLocaleDateString('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    const link = webLink(p.link);
    const view = link
      ? ` · <a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">View post</a>`
      : '';
    return `<li><div class="meta">${escapeHtml(p.network)} · @${escapeHtml(p.account)} · <time datetime="${escapeHtml(p.posted_at)}">${escapeHtml(when)}</time>${view}</div><p>${escapeHtml(p.body)}</p></li>`;
  });
  const newer = page > 1 ? `<a href="?page=${page - 1}">Newer posts</a>` : '<span></span>';
  const older = page < pages ? `<a href="?page=${page + 1}">Older posts</a>` : '<span></span>';
  const body = items.length ? `<ol>${items.join('')}</ol>` : '<p style="padding:16px">No posts yet.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Social Archive · ${escapeHtml(cityName)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(cityName)} on social media</h1>${body}<nav>${newer}${older}</nav></body></html>
`;
}
