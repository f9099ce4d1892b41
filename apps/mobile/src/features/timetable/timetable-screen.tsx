import { Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Loader } from '../../components/ui/loader';
import { PlainField, PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import type { SubjectRecord } from '../../api/subjects';
import type { Timetable } from '../../api/timetable';
import { useAuthUser } from '../../lib/auth';
import { layout, useTheme } from '../../theme';
import { useSubjects } from '../../state/queries/subjects';
import { useTimetable } from '../../state/queries/timetable';
import { draftOf, newKey, type Draft, type DraftHoliday, type DraftSlot } from './timetable-draft';
import { useTimetableSave } from './use-timetable-save';
import { weekdayNames } from './week-days';

export { offlineSaveText, savedText, staleTimetableText } from './use-timetable-save';

export function TimetableScreen() {
  const email = useAuthUser()?.email ?? '';
  const { colors } = useTheme();
  const { subject } = useLocalSearchParams<{ subject?: string }>();
  const timetable = useTimetable(email);
  const subjects = useSubjects(email);
  const { submit, saving } = useTimetableSave(email);

  return (
    <ScrollView
      style={{ backgroundColor: colors.screen }}
      contentContainerStyle={styles.content}
      testID="timetable-screen"
      role="main"
      keyboardShouldPersistTaps="handled"
    >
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
        <Text style={{ color: colors.text }}>The timetable could not be loaded.</Text>
      ) : (
        <Loader height={60} />
      )}
    </ScrollView>
  );
}

type EditorProps = {
  timetable: Timetable;
  saving: boolean;
  onSave: (draft: Draft) => void;
  subjects: SubjectRecord[];
  preselected?: string;
};

/** The edit kept on the screen until its one save: its slots and holidays changed one at a time. */
function useDraft(timetable: Timetable, firstSubject: string) {
  const [draft, setDraft] = useState<Draft>(() => draftOf(timetable));
  return {
    draft,
    setTimeZone: (timeZone: string) => setDraft((d) => ({ ...d, timeZone })),
    changeSlot: (key: string, patch: Partial<DraftSlot>) =>
      setDraft((d) => ({ ...d, slots: d.slots.map((s) => (s.key === key ? { ...s, ...patch } : s)) })),
    addSlot: (weekday: number) =>
      setDraft((d) => ({
        ...d,
        slots: [...d.slots, { key: newKey(), subjectId: firstSubject, weekday, start: '', minutes: '60' }],
      })),
    removeSlot: (key: string) => setDraft((d) => ({ ...d, slots: d.slots.filter((s) => s.key !== key) })),
    changeHoliday: (key: string, patch: Partial<DraftHoliday>) =>
      setDraft((d) => ({ ...d, holidays: d.holidays.map((h) => (h.key === key ? { ...h, ...patch } : h)) })),
    addHoliday: () =>
      setDraft((d) => ({ ...d, holidays: [...d.holidays, { key: newKey(), from: '', to: '', note: '' }] })),
    removeHoliday: (key: string) =>
      setDraft((d) => ({ ...d, holidays: d.holidays.filter((h) => h.key !== key) })),
  };
}

function Editor({ timetable, saving, onSave, subjects, preselected }: EditorProps) {
  const { colors } = useTheme();
  const names = new Map(subjects.map((s) => [s._id, s.subjectName]));
  const firstSubject =
    preselected && names.has(preselected) ? preselected : subjects.length === 1 ? subjects[0]!._id : '';
  const { draft, setTimeZone, changeSlot, addSlot, removeSlot, changeHoliday, addHoliday, removeHoliday } =
    useDraft(timetable, firstSubject);

  return (
    <>
      <PlainSection title="Time zone">
        <PlainField
          label="Time zone"
          value={draft.timeZone}
          onChangeText={setTimeZone}
          placeholder="Europe/Berlin"
        />
        <Text style={[styles.hint, { color: colors.muted }]}>
          The classes&apos; times are on this zone&apos;s clock, daylight-saving changes included.
        </Text>
      </PlainSection>
      {weekdayNames.map((dayName, i) => {
        const weekday = i + 1;
        const slots = draft.slots.filter((s) => s.weekday === weekday);
        return (
          <PlainSection key={dayName} title={dayName}>
            {slots.map((slot, n) => (
              <SlotRow
                key={slot.key}
                slot={slot}
                place={`${dayName}'s class ${n + 1}`}
                subjects={subjects}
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
      <View style={styles.saveRow}>
        <TextButton
          label={saving ? 'SAVING…' : 'SAVE'}
          accessibilityLabel="Save timetable"
          color={colors.blueText}
          onPress={() => onSave(draft)}
          disabled={saving}
        />
      </View>
    </>
  );
}

type SlotRowProps = {
  slot: DraftSlot;
  place: string;
  subjects: SubjectRecord[];
  onChange: (patch: Partial<DraftSlot>) => void;
  onRemove: () => void;
};

function SlotRow({ slot, place, subjects, onChange, onRemove }: SlotRowProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.item, { borderColor: colors.divider }]} testID="timetable-slot">
      <Text style={[styles.label, { color: colors.text }]}>Subject</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={`Subject of ${place}`}>
        {subjects.length === 0 && <Text style={{ color: colors.text }}>Add a subject first.</Text>}
        {subjects.map((subject) => (
          <TextButton
            key={subject._id}
            label={subject.subjectName}
            accessibilityLabel={`${subject.subjectName} for ${place}`}
            choice
            selected={slot.subjectId === subject._id}
            onPress={() => onChange({ subjectId: subject._id })}
          />
        ))}
      </View>
      <View style={styles.fields}>
        <View style={styles.time}>
          <PlainField
            label="Start"
            accessibilityLabel={`Start of ${place}`}
            value={slot.start}
            onChangeText={(start) => onChange({ start })}
            placeholder="HH:MM"
            maxLength={5}
          />
        </View>
        <View style={styles.time}>
          <PlainField
            label="Minutes"
            accessibilityLabel={`Minutes of ${place}`}
            value={slot.minutes}
            onChangeText={(minutes) => onChange({ minutes })}
            keyboardType="number-pad"
            maxLength={3}
          />
        </View>
        <TextButton label="Remove" accessibilityLabel={`Remove ${place}`} onPress={onRemove} />
      </View>
    </View>
  );
}

type HolidayRowProps = {
  holiday: DraftHoliday;
  place: string;
  onChange: (patch: Partial<DraftHoliday>) => void;
  onRemove: () => void;
};

function HolidayRow({ holiday, place, onChange, onRemove }: HolidayRowProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.item, { borderColor: colors.divider }]} testID="timetable-holiday">
      <View style={styles.fields}>
        <View style={styles.day}>
          <PlainField
            label="From"
            accessibilityLabel={`First day of ${place}`}
            value={holiday.from}
            onChangeText={(from) => onChange({ from })}
            placeholder="YYYY-MM-DD"
            maxLength={10}
          />
        </View>
        <View style={styles.day}>
          <PlainField
            label="To"
            accessibilityLabel={`Last day of ${place}`}
            value={holiday.to}
            onChangeText={(to) => onChange({ to })}
            placeholder="YYYY-MM-DD"
            maxLength={10}
          />
        </View>
      </View>
      <PlainField
        label="Note"
        accessibilityLabel={`Note of ${place}`}
        value={holiday.note}
        onChangeText={(note) => onChange({ note })}
        maxLength={100}
      />
      <View style={styles.fields}>
        <TextButton label="Remove" accessibilityLabel={`Remove ${place}`} onPress={onRemove} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12, width: '100%', maxWidth: layout.contentMaxWidth, alignSelf: 'center' },
  hint: { fontSize: 13 },
  item: { gap: 8, paddingBottom: 10, borderBottomWidth: 1 },
  label: { fontSize: 13 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  saveRow: { alignItems: 'flex-end' },
  // side by side with the row's button on the narrowest phone
  time: { width: 96 },
  day: { width: 130 },
});
