import { mdiTimerPlusOutline } from '@mdi/js';
import { useEffect, useReducer } from 'preact/hooks';
import { PlayLimit, timeLeftText } from '../services/play_time_limit.ts';
import type { PlayTimeService } from '../services/play_time_service.ts';
import type { SettingsService } from '../services/settings_service.ts';
import { FilledButton } from '../widgets/m3/buttons.tsx';
import { Card } from '../widgets/m3/card.tsx';
import { SegmentedButton } from '../widgets/m3/segmented_button.tsx';
import './grown_up_cards.css';

/** The line under the choice, with the pet's own name. */
export function bedtimeLine(name: string): string {
  return `When time is up, ${name} falls asleep.`;
}

export const moreTimeLabel = '10 more minutes today';

/** Often enough that the minutes shown never lag by more than a fraction of one. */
const refreshMs = 15_000;

/**
 * The grown-up's daily play limit, what is left of today, and ten more minutes once it is used up.
 * The store's notification redraws the page; the time left follows the play-time service.
 */
export function PlayTimeCard({
  settings,
  playTime,
}: {
  settings: SettingsService;
  playTime?: PlayTimeService;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!playTime) return;
    const listener = () => redraw(0);
    playTime.addListener(listener);
    // Midnight or another tab's play change what is left while nothing here does.
    const timer = setInterval(listener, refreshMs);
    return () => {
      playTime.removeListener(listener);
      clearInterval(timer);
    };
  }, [playTime]);

  const left = playTime ? timeLeftText(playTime.remainingMs) : null;
  return (
    <Card variant="filled" class="grown-up-card play-time-card">
      <h3 class="grown-up-card-title" id="play-time-title">
        Play time
      </h3>
      <SegmentedButton
        label="Play time"
        segments={PlayLimit.values.map((limit) => ({ value: limit, label: limit.label }))}
        selected={settings.playLimit}
        showCheck={false}
        onSelect={(limit) => (playTime ? playTime.chooseLimit(limit) : settings.setPlayLimit(limit))}
      />
      {left !== null && <p class="play-time-left">{left}</p>}
      {playTime?.timeUp && (
        <FilledButton icon={mdiTimerPlusOutline} class="play-time-more" onClick={() => playTime.addTime()}>
          {moreTimeLabel}
        </FilledButton>
      )}
      <p class="grown-up-card-text">{bedtimeLine(settings.name)}</p>
    </Card>
  );
}
