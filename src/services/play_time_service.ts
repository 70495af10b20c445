import { ChangeNotifier } from '../core/observable.ts';
import type { Preferences } from '../platform/preferences.ts';
import {
  addPlay,
  formatPlayed,
  freshDay,
  nextMidnight,
  parsePlayed,
  playedOn,
  remainingMs,
  type PlayLimit,
  type PlayedToday,
} from './play_time_limit.ts';
import type { SettingsService } from './settings_service.ts';

/** Why play is not being counted right now; it counts only while none holds. */
export type PlayTimePause = 'beforePlay' | 'hidden' | 'settings';

const playedKey = 'played';
/** A killed tab loses at most this much of the day's count. */
const flushMs = 60_000;

/**
 * Counts today's play against the grown-up's limit and says when it is used up. The count lives in
 * the preferences store, so a relaunch carries on where play stopped; it starts again from zero at
 * local midnight and whenever the limit is changed. Listeners hear when the time left may have
 * grown (a new limit, a new day).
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
    this.record = parsePlayed(prefs.getString(playedKey)) ?? freshDay(now());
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
    this.since = this.now();
    if (this.timeUp) this.onTimeUp?.();
    this.schedule();
  }

  dispose(): void {
    this.pause('hidden');
    this.settings.removeListener(this.onSettings);
  }

  private readonly onSettings = (): void => {
    if (this.settings.playLimit === this.limit) return;
    // A new choice is a new period: the count starts from nothing.
    this.limit = this.settings.playLimit;
    const at = this.now();
    if (this.since !== null) this.since = at;
    this.store(freshDay(at));
    this.reschedule();
    this.notifyListeners();
  };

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
    if (this.since === null) return;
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
