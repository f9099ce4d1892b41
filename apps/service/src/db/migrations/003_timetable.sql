-- The week's timetable: its zone and version, its slots and its holidays, and the marks that name
-- one class of it (a slot on a day).

CREATE TABLE timetables (
  uid text PRIMARY KEY,
  time_zone text NOT NULL,
  version integer NOT NULL
);

-- A slot names its subject by (uid, id), so it can never belong to a subject of another user, and
-- goes with the subject when the subject is deleted.
CREATE TABLE slots (
  uid text NOT NULL,
  id uuid NOT NULL DEFAULT gen_random_uuid(),
  subject_id bigint NOT NULL,
  weekday smallint NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  -- Minutes after the wall-clock midnight of the timetable's zone.
  start_minute smallint NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  minutes smallint NOT NULL CHECK (minutes BETWEEN 5 AND 600),
  PRIMARY KEY (uid, id),
  FOREIGN KEY (uid, subject_id) REFERENCES subjects (uid, id) ON DELETE CASCADE
);

CREATE TABLE holidays (
  uid text NOT NULL,
  id uuid NOT NULL DEFAULT gen_random_uuid(),
  from_date date NOT NULL,
  to_date date NOT NULL,
  note text NOT NULL CHECK (char_length(note) <= 100),
  PRIMARY KEY (uid, id),
  CHECK (from_date <= to_date)
);

-- No foreign key to slots: a mark stays in the history when its slot is later removed.
ALTER TABLE entries ADD COLUMN slot_id uuid, ADD COLUMN class_date date,
  ADD CONSTRAINT entry_class CHECK ((slot_id IS NULL) = (class_date IS NULL) AND (slot_id IS NULL OR kind <> 'set'));

-- One class is marked at most once, whichever device sends it: concurrent marks of it meet here, in
-- the index, not in a read made before the write. The subject is part of the class, so a slot given
-- to another subject starts afresh.
CREATE UNIQUE INDEX entries_one_per_class ON entries (uid, subject_id, slot_id, class_date)
  WHERE slot_id IS NOT NULL;

-- A key names its class too, so a key sent again for another class is told apart.
ALTER TABLE mark_keys ADD COLUMN slot_id uuid, ADD COLUMN class_date date;
