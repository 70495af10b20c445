// A page for trying the repeat service on a real microphone, and for the end-to-end test, which
// reads `window.repeatPage`.
import { setLogSink } from '../src/core/log.ts';
import { VoiceStyle } from '../src/models/voice_style.ts';
import { runGestureUnlocks } from '../src/platform/gesture_unlock.ts';
import { webRepeatFacilities } from '../src/platform/repeat_facilities.ts';
import { WebTempFiles } from '../src/platform/web_temp_files.ts';
import { RepeatService, type RepeatState } from '../src/services/repeat_service.ts';

/**
 * One service runs over one file store. Each state change, callback and log line goes two ways:
 * into `record`, where a script can read the whole history, and onto the page for a person to
 * follow. The buttons and the voice list drive the service in the other direction. The list of
 * files is read again after state changes, play starts and toggles, since those are the moments
 * when it may have changed.
 */
const files = new WebTempFiles();
const service = new RepeatService(webRepeatFacilities(files));
/**
 * `calls` and `callTimes` run in parallel: each callback pushes to both, so equal indexes describe
 * the same call.
 */
const record = {
  states: [] as RepeatState[],
  calls: [] as string[],
  /** When each call came, in milliseconds since the page loaded. */
  callTimes: [] as number[],
  log: [] as string[],
  clips: 0,
  service,
  files,
};
declare global {
  interface Window {
    repeatPage: typeof record;
  }
}
window.repeatPage = record;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toggle = $<HTMLButtonElement>('toggle');
const pause = $<HTMLButtonElement>('pause');
const voice = $<HTMLSelectElement>('voice');
const state = $<HTMLOutputElement>('state');
const events = $<HTMLOListElement>('events');

/**
 * Zero point for the times in the visible list only. `callTimes` keeps raw `performance.now()`
 * values, so the two differ by this offset.
 */
const start = performance.now();
function note(line: string): void {
  const item = document.createElement('li');
  item.textContent = `${((performance.now() - start) / 1000).toFixed(2)} s  ${line}`;
  events.prepend(item);
}

setLogSink((line) => {
  record.log.push(line);
  note(line);
  console.debug(line);
});

async function showFiles(): Promise<void> {
  const names = await files.list();
  $('files').textContent = names.length ? names.join(', ') : 'none';
}

for (const style of VoiceStyle.values) voice.add(new Option(`${style.emoji} ${style.label}`, style.name));
voice.onchange = () => (service.voice = VoiceStyle.fromName(voice.value));

service.state.subscribe((value) => {
  record.states.push(value);
  state.textContent = value;
  state.dataset.state = value;
  note(`state ${value}`);
  void showFiles();
});
service.onHearing = () => {
  record.calls.push('hearing');
  record.callTimes.push(performance.now());
  note('onHearing');
};
service.onPlayStart = () => {
  record.calls.push('start');
  record.callTimes.push(performance.now());
  note('onPlayStart');
  void showFiles();
};
service.onPlayEnd = () => {
  record.calls.push('end');
  record.callTimes.push(performance.now());
  $('clips').textContent = String(++record.clips);
  note('onPlayEnd');
};

toggle.onclick = async () => {
  // Comes before the first await, so it still runs inside the click itself, which browsers require
  // for unlocking media.
  void runGestureUnlocks();
  if (service.enabled) {
    await service.disable();
  } else if (!(await service.enable())) {
    note('could not start the microphone');
  }
  // Read back from the service after the attempt, so a failed start is not shown as on.
  toggle.textContent = service.enabled ? 'Switch off' : 'Switch on';
  toggle.setAttribute('aria-pressed', String(service.enabled));
  void showFiles();
};

let paused = false;
pause.onclick = () => {
  paused = !paused;
  service.setPaused(paused);
  pause.setAttribute('aria-pressed', String(paused));
};

void showFiles();
