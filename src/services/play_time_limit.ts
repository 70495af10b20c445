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

/** Play counted on one local day, and the minutes a grown-up added to that day's budget. */
export interface PlayedToday {
  /** The local calendar day, "YYYY-MM-DD". */
  readonly day: string;
  readonly ms: number;
  /** Added to the day's budget ("10 more minutes today"); absent means none. */
  readonly extraMs?: number;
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

/**
 * What counts at `at`: the record if it is of that day, else nothing played yet. A reading on an
 * earlier day than the record's (a clock set back, a move west across the date) keeps the record:
 * only a new day renews the budget, never an old one.
 */
export function playedOn(record: PlayedToday, at: number): PlayedToday {
  return localDay(at) <= record.day ? record : freshDay(at);
}

/**
 * Adds the play between `from` and `to` to the record. Play that ran into a new day counts only
 * its part after midnight, for the new day; a clock turned back adds nothing.
 */
export function addPlay(record: PlayedToday, from: number, to: number): PlayedToday {
  const today = playedOn(record, to);
  if (!(to > from)) return today;
  if (today === record) return { ...record, ms: record.ms + (to - from) };
  return { day: today.day, ms: to - Math.max(from, startOfDay(to)) };
}

/** Milliseconds of play left at `at`; infinite without a limit, never below zero. */
export function remainingMs(limit: PlayLimit, record: PlayedToday, at: number): number {
  const today = playedOn(record, at);
  return Math.max(0, limit.budgetMs + (today.extraMs ?? 0) - today.ms);
}

export function timeIsUp(limit: PlayLimit, record: PlayedToday, at: number): boolean {
  return remainingMs(limit, record, at) === 0;
}

/** The record at `at` with `ms` more in the day's budget. */
export function addBudget(record: PlayedToday, at: number, ms: number): PlayedToday {
  const today = playedOn(record, at);
  return { ...today, extraMs: (today.extraMs ?? 0) + ms };
}

/**
 * Two readings of the one shared record, while this tab is counting: the later day, or for the same
 * day the larger count and the larger addition, so no stretch of play is lost.
 */
export function mergePlayed(mine: PlayedToday, stored: PlayedToday): PlayedToday {
  if (stored.day !== mine.day) return stored.day > mine.day ? stored : mine;
  const extraMs = Math.max(mine.extraMs ?? 0, stored.extraMs ?? 0);
  const ms = Math.max(mine.ms, stored.ms);
  return extraMs > 0 ? { day: mine.day, ms, extraMs } : { day: mine.day, ms };
}

/** Stored under "played" as "YYYY-MM-DD/ms", and "+ms" after it for added minutes. */
export function formatPlayed(record: PlayedToday): string {
  const extra = Math.round(record.extraMs ?? 0);
  return `${record.day}/${Math.round(record.ms)}${extra > 0 ? `+${extra}` : ''}`;
}

/** A stored record, or none when the text is missing or not one this app wrote. */
export function parsePlayed(text: string | null): PlayedToday | null {
  const [, day, ms, extra] = /^(\d{4}-\d{2}-\d{2})\/(\d{1,12})(?:\+(\d{1,12}))?$/.exec(text ?? '') ?? [];
  if (day === undefined || ms === undefined) return null;
  return extra === undefined ? { day, ms: Number(ms) } : { day, ms: Number(ms), extraMs: Number(extra) };
}

/** The line under the play-time choices: what is left of today, in whole minutes rounded up. */
export function timeLeftText(remaining: number): string | null {
  if (!Number.isFinite(remaining)) return null;
  if (remaining <= 0) return 'Time is up for today';
  return `${Math.ceil(remaining / 60_000)} min left today`;
}
