-- Every change of a subject's counts becomes an entry, so that at every moment a subject's counts are
-- the sums over its entries. Each write path changes the counts and the entries in one transaction.

-- Entries name their subject by (uid, id), so an entry can never belong to a subject of another user.
ALTER TABLE subjects ADD CONSTRAINT subjects_owner_id UNIQUE (uid, id);
DROP INDEX subjects_by_owner;

ALTER TABLE subjects ADD COLUMN goal smallint CONSTRAINT goal_in_range CHECK (goal BETWEEN 1 AND 99);

CREATE TABLE entries (
  uid text NOT NULL,
  -- The mark's Idempotency-Key when it had one; keys are the user's own, so the key is (uid, id).
  id uuid NOT NULL DEFAULT gen_random_uuid(),
  subject_id bigint NOT NULL,
  kind text NOT NULL,
  -- Milliseconds, the precision of the wire: an instant read back and sent as `before` must match.
  at timestamptz(3) NOT NULL,
  attended integer NOT NULL,
  classes integer NOT NULL,
  PRIMARY KEY (uid, id),
  FOREIGN KEY (uid, subject_id) REFERENCES subjects (uid, id) ON DELETE CASCADE,
  CONSTRAINT entry_kind CHECK (
    (kind = 'attended' AND attended = 1 AND classes = 1)
    OR (kind = 'missed' AND attended = 0 AND classes = 1)
    OR (kind = 'set' AND attended BETWEEN -999999999 AND 999999999 AND classes BETWEEN -999999999 AND 999999999)
  ),
  CONSTRAINT entry_after_2000 CHECK (at >= '2000-01-01T00:00:00Z')
);

-- The history is read newest first, page by page on (at, id); the export reads the same index backwards.
CREATE INDEX entries_by_subject ON entries (subject_id, at DESC, id DESC);

-- What stood before histories existed becomes one `set` entry, so the sums hold from the first moment.
-- A subject still at 0 of 0 has nothing to record, like one created from now on.
INSERT INTO entries (uid, subject_id, kind, at, attended, classes)
SELECT uid, id, 'set', now(), attended, classes FROM subjects WHERE attended <> 0 OR classes <> 0;

-- Every Idempotency-Key a user has sent with a mark. Kept apart from the entries because an undone
-- mark's entry goes while its key must still count as used: a late retry after an undo counts nothing.
-- The primary key makes concurrent sends of one key count once, without reading first.
CREATE TABLE mark_keys (
  uid text NOT NULL,
  key uuid NOT NULL,
  subject_id bigint NOT NULL,
  kind text NOT NULL CHECK (kind IN ('attended', 'missed')),
  PRIMARY KEY (uid, key)
);

CREATE TABLE account_settings (
  uid text PRIMARY KEY,
  goal smallint NOT NULL CONSTRAINT goal_in_range CHECK (goal BETWEEN 1 AND 99)
);
