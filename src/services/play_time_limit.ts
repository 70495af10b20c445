// The grown-up's daily play budget as pure arithmetic over wall-clock readings: which choices there
// are, which local day a reading falls on, and how much of today's budget is used or left.
import { memberNamed } from '../core/enum.ts';

export type PlayLimitName = 'none' | '10' | '20' | '30';

/** How long a child may play per local day; `none` never ends play. */
export class PlayLimit {
  static readonly none = new PlayLimit('none', 'No limit', null);
  static readonly min10 = new PlayLimit('10', '10 min', 10);
  static readonly min20 = new PlayLimit('20', '20 min', 20);
  static readonly min30 = new PlayLimit('30', '30 min', 30);

  static readonly values: readonly PlayLimit[] = [
    PlayLimit.none,
    PlayLimit.min10,
    PlayLimit.min20,
    PlayLimit.min30,
  ];

  private constructor(
    /** Stored under "limit". */
    readonly name: PlayLimitName,
    readonly label: string,
    readonly minutes: number | null,
  ) {}

  /** Anything unknown (or nothing stored) means no limit: play is never cut short by a bad value. */
  static fromName(name: string | null | undefined): PlayLimit {
    return memberNamed(PlayLimit.values, name);
  }

  get budgetMs(): number {
    return this.minutes === null ? Number.POSITIVE_INFINITY : this.minutes * 60_000;
  }
}

/** Play counted on one local day. */
export interface PlayedToday {
  /** The local calendar day, "YYYY-MM-DD". */
  readonly day: string;
  readonly ms: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of a reading, so the budget renews at the family's own midnight. */
export function localDay(at: number): string {
  const date = new Date(at);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The next local midnight after `at` (a day may be 23 or 25 hours long around clock changes). */
export function nextMidnight(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

function startOfDay(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Nothing played yet on the day of `at`. */
export function freshDay(at: number): PlayedToday {
  return { day: localDay(at), ms: 0 };
}

/** What counts at `at`: the record if it is of that day, else nothing played yet. */
export function playedOn(record: PlayedToday, at: number): PlayedToday {
  return record.day === localDay(at) ? record : freshDay(at);
}

/**
 * Adds the play between `from` and `to` to the record. Play that ran across midnight counts only
 * its part after midnight, for the new day; a clock turned back adds nothing.
 */
export function addPlay(record: PlayedToday, from: number, to: number): PlayedToday {
  if (!(to > from)) return playedOn(record, to);
  if (localDay(from) !== localDay(to)) return { day: localDay(to), ms: to - Math.max(from, startOfDay(to)) };
  const today = playedOn(record, to);
  return { day: today.day, ms: today.ms + (to - from) };
}

/** Milliseconds of play left at `at`; infinite without a limit, never below zero. */
export function remainingMs(limit: PlayLimit, record: PlayedToday, at: number): number {
  return Math.max(0, limit.budgetMs - playedOn(record, at).ms);
}

export function timeIsUp(limit: PlayLimit, record: PlayedToday, at: number): boolean {
  return remainingMs(limit, record, at) === 0;
}

/** Stored under "played" as "YYYY-MM-DD/ms". */
export function formatPlayed(record: PlayedToday): string {
  return `${record.day}/${Math.round(record.ms)}`;
}

/** A stored record, or none when the text is missing or not one this app wrote. */
export function parsePlayed(text: string | null): PlayedToday | null {
  const [, day, ms] = /^(\d{4}-\d{2}-\d{2})\/(\d{1,12})$/.exec(text ?? '') ?? [];
  if (day === undefined || ms === undefined) return null;
  return { day, ms: Number(ms) };
}
