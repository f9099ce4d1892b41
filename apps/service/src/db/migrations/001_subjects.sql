-- Ownership is the Firebase uid; the e-mail is kept as the record's `email` member.
CREATE TABLE subjects (
  id bigserial PRIMARY KEY,
  uid text NOT NULL,
  email text NOT NULL,
  subject_name text NOT NULL,
  attended integer NOT NULL DEFAULT 0,
  classes integer NOT NULL DEFAULT 0,
  version integer NOT NULL DEFAULT 0,
  CONSTRAINT counts_in_range CHECK (0 <= attended AND attended <= classes AND classes <= 999999999)
);

-- The list is read by owner in creation order (id rises with each insert).
CREATE INDEX subjects_by_owner ON subjects (uid, id);

-- One row per user holding how many subjects they keep. Create and delete update it in the same
-- statement as the subject, so the per-user limit holds under concurrent creates without a lock.
CREATE TABLE subject_owners (
  uid text PRIMARY KEY,
  subjects integer NOT NULL CHECK (subjects >= 0)
);
