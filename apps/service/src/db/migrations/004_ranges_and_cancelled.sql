-- Ranges: the entries of all of a user's subjects read by instant, newest first in (at, id) pages,
-- and the marks of classes read by the day of their class.
CREATE INDEX entries_by_owner ON entries (uid, at DESC, id DESC);
CREATE INDEX entries_by_class_day ON entries (uid, class_date) WHERE slot_id IS NOT NULL;

-- A cancelled class: an entry that names its class and adds nothing to either count, so the class
-- counts as marked (the unique index on the class) while the percentages stay as they were. It may
-- carry a note, and only it.
ALTER TABLE entries ADD COLUMN note text CONSTRAINT entry_note CHECK (char_length(note) <= 100);
ALTER TABLE entries
  DROP CONSTRAINT entry_kind,
  ADD CONSTRAINT entry_kind CHECK (
    (kind = 'attended' AND attended = 1 AND classes = 1)
    OR (kind = 'missed' AND attended = 0 AND classes = 1)
    OR (kind = 'cancelled' AND attended = 0 AND classes = 0 AND slot_id IS NOT NULL)
    OR (kind = 'set' AND attended BETWEEN -999999999 AND 999999999 AND classes BETWEEN -999999999 AND 999999999)
  ),
  ADD CONSTRAINT entry_note_of_cancelled CHECK (note IS NULL OR kind = 'cancelled');

-- The key of a cancellation is used up like a mark's: sent again it cancels nothing more.
ALTER TABLE mark_keys
  DROP CONSTRAINT mark_keys_kind_check,
  ADD CONSTRAINT mark_key_kind CHECK (kind IN ('attended', 'missed', 'cancelled'));
