-- Content published by the operator, the members' feedback threads, merchant applications,
-- real-name checks with their fee orders, and wrong old passwords given to /editPass.
-- Times in Unix seconds.

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,                    -- rich text as the operator wrote it
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_time ON notices(created_at);

CREATE TABLE help_categories (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE help_articles (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES help_categories(id),
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX help_articles_category ON help_articles(category_id, id);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2)), -- 1 written by the member, 2 the operator's reply
  describe    TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',       -- file name under uploads/feedbackimg
  created_at  INTEGER NOT NULL
);
CREATE INDEX feedback_member ON feedback(member_id, created_at);

-- One application per member; a resubmission overwrites it and waits for review again.
CREATE TABLE merchants (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL UNIQUE REFERENCES members(id),
  user_name    TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  shop_name    TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  img1         TEXT    NOT NULL,                 -- file names under uploads/merchantimg
  img2         TEXT    NOT NULL,
  img3         TEXT    NOT NULL,
  stauts       INTEGER NOT NULL DEFAULT 0 CHECK (stauts IN (0, 1, 2)), -- 0 waiting, 1 approved, 2 refused
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);

-- The member's real-name check: one record per member, status 0 none yet, 1 passed, 2 failed.
CREATE TABLE realname_checks (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL UNIQUE REFERENCES members(id),
  realname    TEXT    NOT NULL,
  idcard      TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX realname_checks_idcard ON realname_checks(idcard, status);

-- The fee order of one check: paid on the payment page, then the check runs.
CREATE TABLE realname_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT    NOT NULL UNIQUE,           -- random, in the payment page's address
  check_id    INTEGER NOT NULL REFERENCES realname_checks(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  realname    TEXT    NOT NULL,
  idcard      TEXT    NOT NULL,
  fee_fen     INTEGER NOT NULL,                  -- the fee in 1/100 yuan
  status      TEXT    NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'void')),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX realname_orders_member ON realname_orders(member_id, status);

-- Wrong old login passwords given to /editPass (kind 1), for its lockout.
-- (A wrong payment password counts in pay_failures, with every other use of it.)
CREATE TABLE pass_failures (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  kind        INTEGER NOT NULL,
  failed_at   INTEGER NOT NULL
);
CREATE INDEX pass_failures_member ON pass_failures(member_id, kind, failed_at);
