/*
 * Draws the card for choosing how loud the app is, with one segment per `SoundLevel` value and the
 * current one taken from the settings service.
 */
import { SoundLevel } from '../models/sound_level.ts';
import type { SettingsService } from '../services/settings_service.ts';
import { Card } from '../widgets/m3/card.tsx';
import { SegmentedButton } from '../widgets/m3/segmented_button.tsx';
import './grown_up_cards.css';

export const soundCardText = 'Sound effects, songs, the repeated words and the pet’s voice all follow it.';

/** How loud the toy plays; each choice plays a chime at its level. */
export function SoundCard({ settings, preview }: { settings: SettingsService; preview?: () => void }) {
  return (
    <Card variant="filled" class="grown-up-card sound-card">
      <h3 class="grown-up-card-title">Sound</h3>
      <SegmentedButton
        label="Sound"
        segments={SoundLevel.values.map((level) => ({ value: level, label: level.label }))}
        selected={settings.volume}
        showCheck={false}
        onSelect={(level) => {
          // Set before the preview runs, so a preview that reads the setting finds the new level;
          // the choice is made even when no preview is passed.
          settings.setVolume(level);
          preview?.();
        }}
      />
      <p class="grown-up-card-text">{soundCardText}</p>
    </Card>
  );
}
