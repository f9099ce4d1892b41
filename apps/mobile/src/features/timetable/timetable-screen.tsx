import { useQueryClient } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showBanner } from '../../components/ui/banner-queue';
import { Loader } from '../../components/ui/loader';
import { PlainField, PlainSection, TextButton } from '../../components/ui/plain-controls';
import { PageTitle } from '../../components/ui/page-title';
import { AttendanceError, type SubjectRecord } from '../../lib/attendance/client';
import { failureMessage } from '../../lib/attendance/failure-message';
import type { Timetable } from '../../lib/attendance/timetable';
import { useAuthUser } from '../../lib/auth';
import { useAlive } from '../../lib/use-alive';
import { palette } from '../../theme/palette';
import { useSchemeColors, type SchemeColors } from '../../theme/schemes';
import { useOnline, useSubjects } from '../subjects/api';
import { timetableKeys, useSaveTimetable, useTimetable } from './api';
import {
  checkDraft,
  draftOf,
  newKey,
  type Draft,
  type DraftHoliday,
  type DraftSlot,
} from './timetable-draft';
import { weekdayNames } from './week-days';

export const staleTimetableText =
  'The timetable changed meanwhile on another device. It was loaded again: make your change once more.';
export const savedText = 'Timetable saved.';
export const offlineSaveText = 'You are offline. Saving the timetable needs the connection.';

export function TimetableScreen() {
  const email = useAuthUser()?.email ?? '';
  const colors = useSchemeColors();
  const { subject } = useLocalSearchParams<{ subject?: string }>();
  const timetable = useTimetable(email);
  const subjects = useSubjects(email);
  const client = useQueryClient();
  const online = useOnline();
  const alive = useAlive();
  const save = useSaveTimetable(email);

  // Here rather than in the editor: a save gives the timetable a new version, which starts a new
  // editor, and the outcome must still be told.
  const submit = async (draft: Draft) => {
    const checked = checkDraft(draft);
    if ('problem' in checked) {
      showBanner(checked.problem, 'red');
      return;
    }
    if (!online) {
      showBanner(offlineSaveText, 'red');
      return;
    }
    try {
      await save.mutateAsync(checked.body);
      if (alive.current) showBanner(savedText, 'green');
    } catch (error) {
      if (!alive.current) return;
      if (error instanceof AttendanceError && error.status === 409) {
        showBanner(staleTimetableText, 'red');
        void client.invalidateQueries({ queryKey: timetableKeys.all(email) });
      } else {
        // the edit stays as it is, for the student to put right what the service named
        showBanner(failureMessage(error), 'red');
      }
    }
  };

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
          saving={save.isPending}
          onSave={(draft) => void submit(draft)}
          subjects={subjects.data?.subjects ?? []}
          preselected={typeof subject === 'string' ? subject : undefined}
          colors={colors}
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
  colors: SchemeColors;
};

function Editor({ timetable, saving, onSave, subjects, preselected, colors }: EditorProps) {
  const [draft, setDraft] = useState<Draft>(() => draftOf(timetable));
  const names = new Map(subjects.map((s) => [s._id, s.subjectName]));
  const firstSubject =
    preselected && names.has(preselected) ? preselected : subjects.length === 1 ? subjects[0]!._id : '';

  const changeSlot = (key: string, patch: Partial<DraftSlot>) =>
    setDraft((d) => ({ ...d, slots: d.slots.map((s) => (s.key === key ? { ...s, ...patch } : s)) }));
  const addSlot = (weekday: number) =>
    setDraft((d) => ({
      ...d,
      slots: [...d.slots, { key: newKey(), subjectId: firstSubject, weekday, start: '', minutes: '60' }],
    }));
  const removeSlot = (key: string) =>
    setDraft((d) => ({ ...d, slots: d.slots.filter((s) => s.key !== key) }));
  const changeHoliday = (key: string, patch: Partial<DraftHoliday>) =>
    setDraft((d) => ({ ...d, holidays: d.holidays.map((h) => (h.key === key ? { ...h, ...patch } : h)) }));
  const addHoliday = () =>
    setDraft((d) => ({ ...d, holidays: [...d.holidays, { key: newKey(), from: '', to: '', note: '' }] }));
  const removeHoliday = (key: string) =>
    setDraft((d) => ({ ...d, holidays: d.holidays.filter((h) => h.key !== key) }));

  return (
    <>
      <PlainSection title="Time zone">
        <PlainField
          label="Time zone"
          value={draft.timeZone}
          onChangeText={(timeZone) => setDraft((d) => ({ ...d, timeZone }))}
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
                colors={colors}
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
            colors={colors}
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
          color={palette.blueText}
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
  colors: SchemeColors;
  onChange: (patch: Partial<DraftSlot>) => void;
  onRemove: () => void;
};

function SlotRow({ slot, place, subjects, colors, onChange, onRemove }: SlotRowProps) {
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
  colors: SchemeColors;
  onChange: (patch: Partial<DraftHoliday>) => void;
  onRemove: () => void;
};

function HolidayRow({ holiday, place, colors, onChange, onRemove }: HolidayRowProps) {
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
  content: { padding: 12, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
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
