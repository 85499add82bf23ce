-- The city's posts on its social accounts, which the portal's social archive page lists.
CREATE TABLE social_posts (
  post_id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  account TEXT NOT NULL,
  -- plain text
  body TEXT NOT NULL,
  -- where the post is on its network; empty for none
  link TEXT NOT NULL DEFAULT '',
  posted_at TEXT NOT NULL
);

CREATE INDEX social_posts_posted ON social_posts (posted_at, post_id);
