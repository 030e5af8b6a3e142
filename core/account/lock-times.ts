/**
 * The lock times a person chooses in Settings: their choices and stored values, reading them back
 * with defaults, how long the app has been away or idle, and when the master password is due.
 */
import { config } from '../config';
import type { Log } from '../log';

export const LOCK_AWAY_KEY = 'lock_away_ms';
export const LOCK_IDLE_KEY = 'lock_idle_ms';
export const PASSWORD_EVERY_KEY = 'password_every_days';
/** The secure item with the time of the last log-in with the master password (milliseconds since 1970, decimal). */
export const PASSWORD_CHECKED_AT_KEY = 'password_checked_at';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** A choice's value; null is "Never". */
export type ChoiceValue = number | null;

export interface Choice {
  label: string;
  value: ChoiceValue;
}

export interface LockSetting {
  /** The plain store's key. */
  key: string;
  /** The row's label in Settings. */
  label: string;
  choices: readonly Choice[];
  defaultValue: ChoiceValue;
}

export const LOCK_AWAY: LockSetting = {
  key: LOCK_AWAY_KEY,
  label: 'Lock When Away',
  choices: [
    { label: 'Immediately', value: 0 },
    { label: 'After 1 minute', value: MINUTE_MS },
    { label: 'After 5 minutes', value: 5 * MINUTE_MS },
    { label: 'After 15 minutes', value: 15 * MINUTE_MS },
    { label: 'After 1 hour', value: 60 * MINUTE_MS },
  ],
  defaultValue: 0,
};

export const LOCK_IDLE: LockSetting = {
  key: LOCK_IDLE_KEY,
  label: 'Lock When Idle',
  choices: [
    { label: 'After 1 minute', value: MINUTE_MS },
    { label: 'After 5 minutes', value: 5 * MINUTE_MS },
    { label: 'After 15 minutes', value: 15 * MINUTE_MS },
    { label: 'After 1 hour', value: 60 * MINUTE_MS },
    { label: 'Never', value: null },
  ],
  // Today's: one of the choices.
  defaultValue: config.idleLockMs,
};

export const PASSWORD_EVERY: LockSetting = {
  key: PASSWORD_EVERY_KEY,
  label: 'Ask for Master Password',
  choices: [
    { label: 'Every 7 days', value: 7 },
    { label: 'Every 14 days', value: 14 },
    { label: 'Every 30 days', value: 30 },
    { label: 'Never', value: null },
  ],
  defaultValue: 14,
};

export const LOCK_SETTINGS = [LOCK_AWAY, LOCK_IDLE, PASSWORD_EVERY] as const;

/** The value as the plain store keeps it: its decimal text, or "never". */
export function formatChoice(value: ChoiceValue): string {
  return value === null ? 'never' : String(value);
}

/** The stored choice, or the default for a missing one; a value that is no choice is logged once and read as the default. */
export function parseChoice(setting: LockSetting, stored: string | null, log: Log): ChoiceValue {
  if (stored === null) return setting.defaultValue;
  const choice = setting.choices.find((candidate) => formatChoice(candidate.value) === stored);
  if (choice) return choice.value;
  log.error(`Unknown ${setting.key} setting, the default applies:`, new Error(`not one of the choices`));
  return setting.defaultValue;
}

export function choiceLabel(setting: LockSetting, value: ChoiceValue): string {
  return (setting.choices.find((choice) => choice.value === value) ?? setting.choices[0]).label;
}

/** A moment on both of the platform's clocks; `monotonic` is absent where there is none. */
export interface ClockReading {
  wall: number;
  monotonic?: number;
}

/**
 * The time between two readings: the larger of the wall-clock and monotonic differences (a
 * phone's monotonic clock may stop while it sleeps, and the wall clock may be moved). Without a
 * monotonic clock a wall clock moved backwards cannot be measured, so it counts as forever:
 * nothing stays open longer than chosen because of it.
 */
export function elapsedMs(from: ClockReading, to: ClockReading): number {
  const wall = to.wall - from.wall;
  const monotonic = from.monotonic !== undefined && to.monotonic !== undefined ? to.monotonic - from.monotonic : null;
  if (monotonic === null) return wall < 0 ? Number.POSITIVE_INFINITY : wall;
  return Math.max(wall, monotonic);
}

/** Whether time away (or idle) of `elapsed` reaches the chosen limit; "Never" never does. */
export function reachesLimit(limitMs: ChoiceValue, elapsed: number): boolean {
  return limitMs !== null && elapsed >= limitMs;
}

/** The stored time of the last password log-in, or null for a missing or unreadable one. */
export function parseCheckedAt(stored: string | null): number | null {
  if (stored === null || !/^\d{1,16}$/.test(stored)) return null;
  return Number(stored);
}

/**
 * Whether the master password must be entered before a biometric or passkey unlock: once the
 * chosen days have passed since the last password log-in. A missing time counts as long ago, and
 * so does one in the future (a clock moved backwards).
 */
export function passwordDue(everyDays: ChoiceValue, checkedAt: number | null, now: number): boolean {
  if (everyDays === null) return false;
  if (checkedAt === null || now < checkedAt) return true;
  return now - checkedAt >= everyDays * DAY_MS;
}
