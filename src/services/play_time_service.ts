import { ChangeNotifier } from '../core/observable.ts';
import type { Preferences } from '../platform/preferences.ts';
import {
  addBudget,
  addPlay,
  formatPlayed,
  freshDay,
  mergePlayed,
  nextMidnight,
  parsePlayed,
  playedOn,
  remainingMs,
  type PlayLimit,
  type PlayedToday,
} from './play_time_limit.ts';
import type { SettingsService } from './settings_service.ts';

/** Why play is not being counted right now; it counts only while none holds. */
export type PlayTimePause = 'beforePlay' | 'hidden' | 'settings' | 'dozing';

export const playedKey = 'played';
/** A killed tab loses at most this much of the day's count. */
const flushMs = 60_000;
/** What "10 more minutes today" adds. */
export const extraTimeMs = 10 * 60_000;

/**
 * Counts today's play against the grown-up's limit and says when it is used up. The count lives in
 * the preferences store, one record for every tab of the browser: it is read again whenever
 * counting resumes and whenever another tab wrote it, so a relaunch or another tab carries on where
 * play stopped. It starts again from zero at local midnight and when the grown-up picks another
 * limit. Listeners hear when the time left may have changed other than by play (a new limit, a new
 * day, added minutes, another tab's count).
 */
export class PlayTimeService extends ChangeNotifier {
  /** Called when the budget runs out while counting, and on every resume of counting once it has. */
  onTimeUp?: () => void;
  private record: PlayedToday;
  private limit: PlayLimit;
  private readonly pauses = new Set<PlayTimePause>(['beforePlay']);
  /** When the current stretch of counted play began; null while paused. */
  private since: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly settings: SettingsService,
    private readonly prefs: Preferences,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.limit = settings.playLimit;
    this.record = this.stored() ?? freshDay(now());
    settings.addListener(this.onSettings);
  }

  get counting(): boolean {
    return this.since !== null;
  }

  /** Play left today, in milliseconds; infinite without a limit. */
  get remainingMs(): number {
    return remainingMs(this.limit, this.current(), this.now());
  }

  get timeUp(): boolean {
    return this.remainingMs === 0;
  }

  pause(reason: PlayTimePause): void {
    if (this.pauses.has(reason)) return;
    this.pauses.add(reason);
    if (this.since === null) return;
    this.fold();
    this.since = null;
    this.cancelTimer();
  }

  resume(reason: PlayTimePause): void {
    if (!this.pauses.delete(reason) || this.pauses.size > 0 || this.since !== null) return;
    // Another tab may have played meanwhile, and the day may have turned while nothing counted.
    const before = this.record;
    this.record = this.stored() ?? this.record;
    const at = this.now();
    this.since = at;
    if (formatPlayed(before) !== formatPlayed(this.record) || playedOn(this.record, at) !== this.record) {
      this.notifyListeners();
    }
    if (this.timeUp) this.onTimeUp?.();
    this.schedule();
  }

  /**
   * The grown-up's choice of limit. Another choice is a new period: the count starts from nothing.
   */
  chooseLimit(limit: PlayLimit): void {
    if (limit !== this.settings.playLimit) {
      const at = this.now();
      if (this.since !== null) this.since = at;
      this.store(freshDay(at));
    }
    this.settings.setPlayLimit(limit);
  }

  /** Adds `ms` to today's budget (the grown-up's "10 more minutes today"); a new day forgets it. */
  addTime(ms: number = extraTimeMs): void {
    this.fold();
    this.store(addBudget(this.record, this.now(), ms));
    this.reschedule();
    this.notifyListeners();
  }

  /** Another tab wrote the record: take it, keeping this tab's own play while it counts. */
  reload(): void {
    const stored = this.stored();
    const wasUp = this.timeUp;
    if (this.since === null) this.record = stored ?? freshDay(this.now());
    else if (stored) this.record = mergePlayed(this.record, stored);
    this.reschedule();
    this.notifyListeners();
    if (this.since !== null && this.timeUp && !wasUp) this.onTimeUp?.();
  }

  dispose(): void {
    this.pause('hidden');
    this.settings.removeListener(this.onSettings);
  }

  private readonly onSettings = (): void => {
    if (this.settings.playLimit === this.limit) return;
    this.limit = this.settings.playLimit;
    this.reschedule();
    this.notifyListeners();
  };

  private stored(): PlayedToday | null {
    return parsePlayed(this.prefs.getString(playedKey));
  }

  private current(): PlayedToday {
    const at = this.now();
    return this.since === null ? playedOn(this.record, at) : addPlay(this.record, this.since, at);
  }

  /** Moves the running stretch into the stored count. */
  private fold(): void {
    const record = this.current();
    if (this.since !== null) this.since = this.now();
    this.store(record);
  }

  private store(record: PlayedToday): void {
    this.record = record;
    void this.prefs.setString(playedKey, formatPlayed(record)).catch(() => undefined);
  }

  private tick = (): void => {
    this.timer = null;
    if (this.since === null) return;
    const dayBefore = this.record.day;
    const wasUp = remainingMs(this.limit, this.record, this.since) === 0;
    this.fold();
    if (this.record.day !== dayBefore) this.notifyListeners();
    if (this.timeUp && !wasUp) this.onTimeUp?.();
    this.schedule();
  };

  private schedule(): void {
    if (this.since === null || this.timer !== null) return;
    const at = this.now();
    const left = this.remainingMs;
    const wait = Math.min(flushMs, nextMidnight(at) - at, left > 0 ? left : flushMs);
    this.timer = setTimeout(this.tick, Math.max(1, wait));
  }

  private reschedule(): void {
    this.cancelTimer();
    this.schedule();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
