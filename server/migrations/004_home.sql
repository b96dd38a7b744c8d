-- The home tab's banner slides. link_type says what a tap opens: 1 a new truck
-- (new_goods_id), 2 a used truck (used_goods_id), 3 an article (article_id),
-- anything else nothing. The ids point into tables of later features, so they
-- carry no foreign key; 0 means none.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  show_type INTEGER NOT NULL,
  pics TEXT NOT NULL,
  titles TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  link_type INTEGER NOT NULL DEFAULT 0,
  article_id INTEGER NOT NULL DEFAULT 0,
  new_goods_id INTEGER NOT NULL DEFAULT 0,
  used_goods_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_show ON banners (show_type, id);

-- News articles. Picture addresses are kept relative to the site (/pic/...)
-- and made absolute when they are sent, so a database outlives a change of host.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  titles TEXT NOT NULL,
  author TEXT NOT NULL,
  thumb_pic TEXT NOT NULL,
  contents TEXT NOT NULL,
  like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
  publish_at INTEGER NOT NULL
);
CREATE INDEX articles_publish ON articles (publish_at DESC, id DESC);

-- One row per user and liked article: a like cannot be given twice nor taken back.
CREATE TABLE article_likes (
  user_id INTEGER NOT NULL REFERENCES users (id),
  article_id INTEGER NOT NULL REFERENCES articles (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

CREATE INDEX notices_unread ON notices (user_id, is_read);
