/*
 * Shows the stored timetable for editing and hands the edited whole to a single save. The loaded
 * timetable is copied into a draft; the fields show the draft's values and send back patches
 * addressed by a row's `key`, and nothing leaves the screen until the save bar passes the draft to
 * `submit`. The editor is keyed by the timetable's version, so a new `__v` drops the draft and
 * starts again from the new data, while reloading the same version leaves the edit alone.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ChoiceField, type Choice } from '../../components/ui/choice-dialog';
import { TypedDateTimeField } from '../../components/ui/typed-date-time-field';
import { Loader } from '../../components/ui/loader';
import { PlainField, PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import type { SubjectRecord } from '../../api/subjects';
import type { Timetable } from '../../api/timetable';
import { useAuthUser } from '../../lib/auth';
import { layout, spacing, typeScale, useTheme } from '../../theme';
import { useSubjects } from '../../state/queries/subjects';
import { useTimetable } from '../../state/queries/timetable';
import { draftOf, newKey, type Draft, type DraftHoliday, type DraftSlot } from './timetable-draft';
import { isTimeZone, timeZoneNames } from './time-zones';
import { useTimetableSave } from './use-timetable-save';
import { weekdayNames } from './week-days';

export { offlineSaveText, savedText, staleTimetableText } from './use-timetable-save';

export function TimetableScreen() {
  // Hooks cannot be skipped in a render, so without a user they get '' rather than the component
  // returning early.
  const email = useAuthUser()?.email ?? '';
  const { colors } = useTheme();
  // Typed as one string, but a parameter repeated in the address arrives as an array; hence the
  // `typeof` check before it is passed on.
  const { subject } = useLocalSearchParams<{ subject?: string }>();
  const timetable = useTimetable(email);
  const subjects = useSubjects(email);
  const { submit, saving } = useTimetableSave(email);

  // Data is looked at before the error, so a failed reload leaves an open editor in place and the
  // error text appears only when nothing was ever loaded. The subjects are not waited for: until
  // they arrive, the editor works with an empty list.
  return (
    <View style={[styles.screen, { backgroundColor: colors.screen }]} testID="timetable-screen" role="main">
      <Stack.Screen options={{ title: 'Timetable', headerShown: true }} />
      <PageTitle title="Timetable" />
      {timetable.data ? (
        // A new version (saved, or loaded again after a stale save) starts a new edit from it.
        <Editor
          key={timetable.data.__v}
          timetable={timetable.data}
          saving={saving}
          onSave={submit}
          subjects={subjects.data?.subjects ?? []}
          preselected={typeof subject === 'string' ? subject : undefined}
        />
      ) : timetable.isError ? (
        <Text style={[styles.status, { color: colors.text }]}>The timetable could not be loaded.</Text>
      ) : (
        <Loader height={60} />
      )}
    </View>
  );
}

type EditorProps = {
  timetable: Timetable;
  saving: boolean;
  /**
   * Gets the draft as typed: texts are neither trimmed nor checked at this point.
   */
  onSave: (draft: Draft) => void;
  subjects: SubjectRecord[];
  /**
   * Comes from the address, so it may name no subject of this student; the editor compares it with
   * `subjects` before using it.
   */
  preselected?: string;
};

/** The edit kept on the screen until its one save: its slots and holidays changed one at a time. */
function useDraft(timetable: Timetable, firstSubject: string) {
  // The function runs on the first render only. A later `timetable` prop does not touch the draft;
  // only a new `key` on the editor does.
  const [draft, setDraft] = useState<Draft>(() => draftOf(timetable));
  return {
    draft,
    // Here and below, each change is worked out from the latest draft, so two changes made before
    // the next render both count.
    setTimeZone: (timeZone: string) => setDraft((d) => ({ ...d, timeZone })),
    // The patch is laid over the row, so `id` and `key` survive a change of subject, start or
    // minutes. A key that is no longer there changes nothing.
    changeSlot: (key: string, patch: Partial<DraftSlot>) =>
      setDraft((d) => ({ ...d, slots: d.slots.map((s) => (s.key === key ? { ...s, ...patch } : s)) })),
    // The row has no `id`, which marks it as new in the body. It goes to the end of the list and
    // so becomes the last class of its day, whatever its start will be. The empty start is refused
    // by `checkDraft` until it is filled in; 60 minutes already lies within the limits.
    addSlot: (weekday: number) =>
      setDraft((d) => ({
        ...d,
        slots: [...d.slots, { key: newKey(), subjectId: firstSubject, weekday, start: '', minutes: '60' }],
      })),
    // Nothing records the removal: the save replaces the whole timetable, so a slot missing from
    // the draft is gone afterwards.
    removeSlot: (key: string) => setDraft((d) => ({ ...d, slots: d.slots.filter((s) => s.key !== key) })),
    changeHoliday: (key: string, patch: Partial<DraftHoliday>) =>
      setDraft((d) => ({ ...d, holidays: d.holidays.map((h) => (h.key === key ? { ...h, ...patch } : h)) })),
    // Empty days do not pass the date check, so an added holiday must be filled in or removed
    // before the timetable can be saved.
    addHoliday: () =>
      setDraft((d) => ({ ...d, holidays: [...d.holidays, { key: newKey(), from: '', to: '', note: '' }] })),
    removeHoliday: (key: string) =>
      setDraft((d) => ({ ...d, holidays: d.holidays.filter((h) => h.key !== key) })),
  };
}

function Editor({ timetable, saving, onSave, subjects, preselected }: EditorProps) {
  const { colors } = useTheme();
  const names = new Map(subjects.map((s) => [s._id, s.subjectName]));
  // With Maths and Physics, an address naming Physics gives Physics, and an unknown id gives '';
  // with Maths alone, Maths is taken. '' makes `checkDraft` ask for the subject. The value is
  // worked out at each render and used by the next class added; rows already there keep theirs.
  const firstSubject =
    preselected && names.has(preselected) ? preselected : subjects.length === 1 ? subjects[0]!._id : '';
  const { draft, setTimeZone, changeSlot, addSlot, removeSlot, changeHoliday, addHoliday, removeHoliday } =
    useDraft(timetable, firstSubject);

  // Built from the stored zone, not the draft's: the saved zone stays in the list after another is
  // picked, and the long list is not rebuilt while the student types.
  const zones = useMemo(
    () => timeZoneNames(timetable.timeZone).map((name) => ({ value: name, label: name })),
    [timetable.timeZone],
  );
  const choices = subjects.map((s) => ({ value: s._id, label: s.subjectName }));

  // `extra` lets a searched name be chosen when the list lacks it but the engine knows it. With
  // "handled", a button takes the first tap even while the keyboard is open. The save bar stands
  // outside the scrolled part, which is what keeps it in view.
  return (
    <>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <PlainSection title="Time zone">
          <ChoiceField
            label="Time zone"
            choices={zones}
            value={draft.timeZone}
            placeholder="Choose a time zone"
            onChange={setTimeZone}
            searchLabel="Search time zones"
            extra={(typed) => (isTimeZone(typed) ? { value: typed, label: typed } : null)}
          />
          <Text style={[styles.hint, { color: colors.muted }]}>
            The classes&apos; times are on this zone&apos;s clock, daylight-saving changes included.
          </Text>
        </PlainSection>
        {weekdayNames.map((dayName, i) => {
          // The names are indexed from 0 and weekdays from 1: Wednesday, at index 2, is weekday 3.
          const weekday = i + 1;
          // The draft's order is kept and not sorted by start, so a row does not jump while its
          // time is being typed. `n + 1` counts as `slotPlace` does; if the two differed, a
          // problem such as "Monday's class 2" would point at the wrong row.
          const slots = draft.slots.filter((s) => s.weekday === weekday);
          return (
            <PlainSection key={dayName} title={dayName}>
              {slots.map((slot, n) => (
                <SlotRow
                  key={slot.key}
                  slot={slot}
                  place={`${dayName}'s class ${n + 1}`}
                  choices={choices}
                  onChange={(patch) => changeSlot(slot.key, patch)}
                  onRemove={() => removeSlot(slot.key)}
                />
              ))}
              <TextButton
                label="Add class"
                accessibilityLabel={`Add class on ${dayName}`}
                onPress={() => addSlot(weekday)}
              />
            </PlainSection>
          );
        })}
        <PlainSection title="Holidays">
          {draft.holidays.map((holiday, n) => (
            <HolidayRow
              key={holiday.key}
              holiday={holiday}
              place={`holiday ${n + 1}`}
              onChange={(patch) => changeHoliday(holiday.key, patch)}
              onRemove={() => removeHoliday(holiday.key)}
            />
          ))}
          <TextButton label="Add holiday" onPress={addHoliday} />
        </PlainSection>
      </ScrollView>
      <SaveBar classes={draft.slots.length} saving={saving} onSave={() => onSave(draft)} />
    </>
  );
}

/** Kept in view under the week, however long it is: the one way to keep the edit. */
function SaveBar({ classes, saving, onSave }: { classes: number; saving: boolean; onSave: () => void }) {
  const { colors } = useTheme();
  // The count includes rows not yet saved or filled in. The button is disabled during a save, so a
  // second press cannot send the same `__v` again, and its accessibility label stays the same
  // while the visible text changes.
  return (
    <View style={[styles.saveBar, { backgroundColor: colors.surface, borderColor: colors.divider }]}>
      <View style={styles.saveRow}>
        <Text style={[styles.hint, styles.saveHint, { color: colors.muted }]}>
          {`${classes} ${classes === 1 ? 'class' : 'classes'} a week`}
        </Text>
        <TextButton
          label={saving ? 'SAVING…' : 'SAVE'}
          accessibilityLabel="Save timetable"
          color={colors.blueText}
          onPress={onSave}
          disabled={saving}
        />
      </View>
    </View>
  );
}

type SlotRowProps = {
  slot: DraftSlot;
  /**
   * Such as "Tuesday's class 1"; it goes into each field's label, as the visible labels are the
   * same in every row.
   */
  place: string;
  choices: Choice[];
  /**
   * Takes only the fields that changed; the rest of the slot stays as it is in the draft.
   */
  onChange: (patch: Partial<DraftSlot>) => void;
  onRemove: () => void;
};

function SlotRow({ slot, place, choices, onChange, onRemove }: SlotRowProps) {
  const { colors } = useTheme();
  // Three characters are enough for the longest class, 600 minutes, but they also admit 601 to
  // 999, and a number pad does not stop pasted letters. The range is therefore kept by
  // `checkDraft`, not by this field.
  return (
    <View style={[styles.item, styles.fields, { borderColor: colors.divider }]} testID="timetable-slot">
      <View style={styles.subject}>
        {choices.length === 0 ? (
          <Text style={{ color: colors.text }}>Add a subject first.</Text>
        ) : (
          <ChoiceField
            label="Subject"
            hideLabel
            accessibilityLabel={`Subject of ${place}`}
            choices={choices}
            value={slot.subjectId}
            placeholder="Choose a subject"
            onChange={(subjectId) => onChange({ subjectId })}
          />
        )}
      </View>
      <View style={styles.fields}>
        <View style={styles.time}>
          <TypedDateTimeField
            kind="time"
            label="Start"
            accessibilityLabel={`Start of ${place}`}
            value={slot.start}
            onChange={(start) => onChange({ start })}
          />
        </View>
        <View style={styles.minutes}>
          <PlainField
            label="Minutes"
            accessibilityLabel={`Minutes of ${place}`}
            value={slot.minutes}
            onChangeText={(minutes) => onChange({ minutes })}
            keyboardType="number-pad"
            maxLength={3}
          />
        </View>
        <RemoveButton label={`Remove ${place}`} onPress={onRemove} />
      </View>
    </View>
  );
}

/** A bin the size of a fingertip, named for what it removes. */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  // No question is asked first, because the press changes only the draft; the stored row stays
  // until the save. The icon is hidden from screen readers, which leaves `label` as the button's
  // one name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
    >
      <MaterialIcons name="delete-outline" size={24} color={colors.text} aria-hidden />
    </Pressable>
  );
}

type HolidayRowProps = {
  holiday: DraftHoliday;
  /**
   * Such as "holiday 1", in lower case because it stands inside a label; `checkDraft` counts the
   * same way in its "Holiday 1".
   */
  place: string;
  onChange: (patch: Partial<DraftHoliday>) => void;
  onRemove: () => void;
};

function HolidayRow({ holiday, place, onChange, onRemove }: HolidayRowProps) {
  const { colors } = useTheme();
  // Each day sends its own patch, so the last day may lie before the first while the student is
  // typing; the order is compared only at the save. The note stops at 100 characters here, while
  // `checkDraft` measures it against `MAX_HOLIDAY_NOTE_LENGTH`, so changing one means looking at
  // the other.
  return (
    <View style={[styles.item, { borderColor: colors.divider }]} testID="timetable-holiday">
      <View style={styles.fields}>
        <View style={styles.day}>
          <TypedDateTimeField
            kind="date"
            label="From"
            accessibilityLabel={`First day of ${place}`}
            value={holiday.from}
            onChange={(from) => onChange({ from })}
          />
        </View>
        <View style={styles.day}>
          <TypedDateTimeField
            kind="date"
            label="To"
            accessibilityLabel={`Last day of ${place}`}
            value={holiday.to}
            onChange={(to) => onChange({ to })}
          />
        </View>
        <RemoveButton label={`Remove ${place}`} onPress={onRemove} />
      </View>
      <PlainField
        label="Note"
        accessibilityLabel={`Note of ${place}`}
        value={holiday.note}
        onChangeText={(note) => onChange({ note })}
        maxLength={100}
      />
    </View>
  );
}

/**
 * The start's 124, the length's 72 and the bin's 44 make 240; with the two gaps between them, that
 * is the width a row needs before the bin drops to the next line. `content` and `saveRow` share
 * one maximum width, which keeps the save button in line with the form on a wide screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: layout.contentMaxWidth,
    alignSelf: 'center',
  },
  status: { padding: spacing.xl, textAlign: 'center' },
  hint: { fontSize: typeScale.label },
  item: { gap: spacing.md, paddingBottom: 10, borderBottomWidth: 1 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing.md },
  // the subject beside its times where the row is wide enough, above them where it is not
  subject: { flexGrow: 1, flexBasis: 180, maxWidth: '100%' },
  // the start, the length and the bin side by side on the narrowest phone
  // wide enough for a twelve-hour clock's "08:00 AM" beside its picker's icon
  time: { flexGrow: 1, flexBasis: 124, maxWidth: 168 },
  minutes: { width: 72 },
  day: { width: 150 },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.6 },
  saveBar: { borderTopWidth: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  saveRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.lg,
    width: '100%',
    maxWidth: layout.contentMaxWidth,
    alignSelf: 'center',
  },
  saveHint: { flex: 1 },
});
