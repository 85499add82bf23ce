// The city's posts on its social accounts over a season, for the portal's social archive page. Fixed
// dates, like every seed.
import { continueIdentities } from './identities';
import type { SeedContext } from './index';

export const SOCIAL_ACCOUNTS = [
  { network: 'Facebook', account: 'OstervaleCityHall', link: 'https://www.facebook.com/OstervaleCityHall' },
  { network: 'Twitter', account: 'CityOfOstervale', link: 'https://twitter.com/CityOfOstervale' },
  { network: 'YouTube', account: 'OstervaleTV', link: 'https://www.youtube.com/@OstervaleTV' },
];

const POSTS = [
  'Snow emergency declared from 9 PM tonight: please move cars off the marked routes.',
  'The farmers market is open on Saturday, 8 AM to 1 PM, at the Lakeside pavilion.',
  'City Council meets Tuesday at 7 PM. Watch live on OstervaleTV.',
  'Leaf pickup starts Monday. Bags by the curb, please, not in the street.',
  'Thank you to everyone who came to "Clean Up Ostervale" day & helped fill 200 bags!',
  'Water main repair on Maple Ave: expect low pressure until 3 PM.',
  'New rink lights at Birch Hollow Commons are on. See you on the ice!',
  'Reminder: trash pickup is one day late this week after the holiday.',
  'The library’s winter reading program starts December 1. Sign up at the front desk.',
  'Road work on Mill Road is finished; all lanes are open again.',
  'Tip: report a pothole with the Ostervale Connect app, with a photo <and> the place.',
  'Watch the budget town hall recording on our channel.',
];

export async function seedSocialPosts({ sql }: SeedContext): Promise<void> {
  const post =
    'INSERT INTO social_posts (post_id, network, account, body, link, posted_at) VALUES (?, ?, ?, ?, ?, ?)';
  const first = Date.UTC(2026, 8, 1, 14);
  for (let i = 0; i < 60; i++) {
    const a = SOCIAL_ACCOUNTS[i % SOCIAL_ACCOUNTS.length];
    // Every fifth post has no address of its own on its network.
    const link = i % 5 === 4 ? '' : `${a.link}/posts/${1000 + i}`;
    await sql.run(post, [
      i + 1,
      a.network,
      a.account,
      POSTS[i % POSTS.length],
      link,
      new Date(first + i * 37 * 3600 * 1000).toISOString(),
    ]);
  }
  await continueIdentities(sql, [['social_posts', 'post_id']]);
}
