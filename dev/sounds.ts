// The sound board: one button per packaged sound, played through the real sound service.

import { runGestureUnlocks } from '../src/platform/gesture_unlock.ts';
import { createWebAudioPlayer } from '../src/platform/web_audio_player.ts';
import { Sfx, SoundService } from '../src/services/sound_service.ts';

/**
 * Builds one button for each member of `Sfx.values`, all playing through a single `SoundService`.
 * A press does not set the highlight directly: `showTune` derives it and the status line from
 * `sound.currentTune`, after each play or stop and on a timer. This table is keyed by sound name,
 * and a name absent from it leaves the emoji blank while the button still works.
 */
const emoji: Record<string, string> = {
  boing: '🪀',
  spring: '🌀',
  pop: '🫧',
  squeak: '🦆',
  giggle: '😆',
  slideUp: '⬆️',
  slideDown: '⬇️',
  whoosh: '💨',
  sneeze: '🤧',
  munch: '🍪',
  chime: '🔔',
  partyHorn: '🥳',
  tada: '🎉',
  snore: '😴',
  mwah: '😘',
  yawn: '🥱',
  cat: '🐱',
  dog: '🐶',
  bunny: '🐰',
  bear: '🐻',
  panda: '🐼',
  tuneTwinkle: '⭐',
  tuneLamb: '🐑',
  tuneMacdonald: '🚜',
};

const sound = new SoundService(createWebAudioPlayer);
void sound.preload();

const board = document.getElementById('board')!;
const volume = document.getElementById('volume') as HTMLInputElement;
const status = document.getElementById('status')!;
const buttons = new Map<Sfx, HTMLButtonElement>();

function showTune(): void {
  // Compares with the one current tune, so at most one button is lit, and with no tune playing all
  // are cleared.
  for (const [sfx, button] of buttons) button.classList.toggle('playing', sfx === sound.currentTune);
  status.textContent = sound.currentTune ? `Tune: ${sound.currentTune.name}` : '';
}

let unlocked = false;
function unlock(): void {
  if (unlocked) return;
  // Set before the call, so later presses return early.
  unlocked = true;
  void runGestureUnlocks();
}

for (const sfx of Sfx.values) {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = sfx.isTune ? 'tune' : '';
  button.dataset.sound = sfx.name;
  button.innerHTML = `<span class="emoji" aria-hidden="true"></span><span class="name"></span><span class="length"></span>`;
  button.querySelector('.emoji')!.textContent = emoji[sfx.name] ?? '';
  button.querySelector('.name')!.textContent = sfx.name;
  const play = async () => {
    // Must precede the await, while the click still counts as a user gesture.
    unlock();
    const length = await sound.play(sfx, { volume: Number(volume.value) });
    // The length arrives in milliseconds: 1500 is shown as "1.50 s". The field stays empty until
    // the first play.
    button.querySelector('.length')!.textContent = `${(length / 1000).toFixed(2)} s`;
    showTune();
  };
  button.addEventListener('click', () => void play());
  buttons.set(sfx, button);
  board.append(button);
}

const stopAll = async () => {
  unlock();
  await sound.stopAll();
  showTune();
};
document.getElementById('stop-all')!.addEventListener('click', () => void stopAll());

// A tune ends by itself: keep the highlight honest.
setInterval(showTune, 250);
