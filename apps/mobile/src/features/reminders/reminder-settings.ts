// The student's reminder setting, kept on this device per user: whether to ask after each class,
// and how many minutes after its end. Not on the service: the permission to notify belongs to the
// device, so a second phone starts off until the student turns it on there.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { readWholeNumber } from '../../lib/whole-number';
import { MAX_DELAY_MINUTES } from './reminder';

export type ReminderSettings = { enabled: boolean; delayMinutes: number };

export const defaultReminderSettings: ReminderSettings = { enabled: false, delayMinutes: 0 };

const storageKey = (uid: string) => `tallyo-reminders-${uid}`;

const listeners = new Set<(uid: string, settings: ReminderSettings) => void>();

function settingsFrom(text: string | null): ReminderSettings {
  if (!text) return defaultReminderSettings;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return defaultReminderSettings;
    const { enabled, delayMinutes } = value as Record<string, unknown>;
    return {
      enabled: enabled === true,
      delayMinutes: readDelay(delayMinutes) ?? defaultReminderSettings.delayMinutes,
    };
  } catch {
    return defaultReminderSettings;
  }
}

const readDelay = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DELAY_MINUTES
    ? value
    : null;

export async function readReminderSettings(uid: string): Promise<ReminderSettings> {
  return settingsFrom(await AsyncStorage.getItem(storageKey(uid)));
}

export async function saveReminderSettings(uid: string, settings: ReminderSettings): Promise<void> {
  await AsyncStorage.setItem(storageKey(uid), JSON.stringify(settings));
  listeners.forEach((listener) => listener(uid, settings));
}

/** The user's setting, or null while it is read from the device. */
export function useReminderSettings(uid: string | null | undefined): ReminderSettings | null {
  const [shown, setShown] = useState<{ uid: string; settings: ReminderSettings } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let live = true;
    const listener = (changed: string, settings: ReminderSettings) => {
      if (changed === uid) setShown({ uid, settings });
    };
    listeners.add(listener);
    void readReminderSettings(uid).then((settings) => {
      // a save made while it was being read is newer than what was read
      if (live) setShown((now) => (now?.uid === uid ? now : { uid, settings }));
    });
    return () => {
      live = false;
      listeners.delete(listener);
    };
  }, [uid]);
  return uid && shown?.uid === uid ? shown.settings : null;
}

/** Minutes typed by the student: a whole number from 0 to 60, or null. */
export const readDelayText = (text: string): number | null => readWholeNumber(text, 0, MAX_DELAY_MINUTES);

export const badDelayMessage = `The minutes after the class must be a whole number from 0 to ${MAX_DELAY_MINUTES}.`;
