import { PlayLimit } from '../services/play_time_limit.ts';
import type { SettingsService } from '../services/settings_service.ts';
import { Card } from '../widgets/m3/card.tsx';
import { SegmentedButton } from '../widgets/m3/segmented_button.tsx';
import './grown_up_cards.css';

/** The line under the choice, with the pet's own name. */
export function bedtimeLine(name: string): string {
  return `When time is up, ${name} falls asleep.`;
}

/** The grown-up's daily play limit; the store's notification redraws the page. */
export function PlayTimeCard({ settings }: { settings: SettingsService }) {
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
        onSelect={(limit) => settings.setPlayLimit(limit)}
      />
      <p class="grown-up-card-text">{bedtimeLine(settings.name)}</p>
    </Card>
  );
}
