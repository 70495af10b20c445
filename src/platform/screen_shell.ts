import { debugLog, errorText } from '../core/log.ts';
import { shouldCounterRotate } from './counter_rotation.ts';
import { gestureHappened, onFirstGesture } from './gesture_unlock.ts';

// Portrait, full screen, like a phone app. Both fullscreen and the orientation lock need a user
// gesture, and the lock needs fullscreen; when the user leaves fullscreen the next tap brings it
// back. Where the lock is impossible (iOS Safari, most desktop browsers) a phone turned sideways
// gets the app counter-rotated by CSS so it stays upright in portrait; a tablet shows it upright in
// its landscape window.

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

let locked = false;
/** The grown-ups' page is open: it is shown in the browser's own window, so it can be zoomed. */
let held = false;
/** The request under way: a tap while it runs must not ask a second time (the browser refuses it). */
let entering: Promise<void> | null = null;

function enterImmersive(): Promise<void> {
  entering ??= requestImmersive().finally(() => (entering = null));
  return entering;
}

async function requestImmersive(): Promise<void> {
  const root = document.documentElement;
  if (!document.fullscreenElement && root.requestFullscreen && document.fullscreenEnabled !== false) {
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      debugLog(`ScreenShell: fullscreen refused: ${errorText(error)}`);
      return;
    }
  }
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait-primary');
    locked = true;
  } catch (error) {
    locked = false;
    debugLog(`ScreenShell: orientation lock refused: ${errorText(error)}`);
  }
  updateRotation();
}

/** Degrees the device is turned from its natural portrait, or 0. */
function deviceAngle(): number {
  const fromScreen = screen.orientation?.angle;
  if (typeof fromScreen === 'number') return fromScreen;
  const legacy = (window as { orientation?: number }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}

const touchScreen = () => matchMedia('(pointer: coarse)').matches;
const landscape = () => matchMedia('(orientation: landscape)').matches;

function updateRotation(): void {
  const rotate = shouldCounterRotate({
    touch: touchScreen(),
    landscape: landscape(),
    screenWidth: screen.width,
    screenHeight: screen.height,
    lockedPortrait: locked && Boolean(document.fullscreenElement),
  });
  const root = document.documentElement;
  root.classList.toggle('counter-rotated', rotate);
  // Turn the app back by the device's turn so it stays upright.
  const angle = deviceAngle();
  root.style.setProperty('--counter-rotation', `${angle === 0 ? 90 : -angle}deg`);
}

/**
 * While held, the app leaves fullscreen and a tap does not bring it back: browsers fix the page's
 * scale in fullscreen, and the grown-ups' page must be free to zoom. Letting go asks for fullscreen
 * again at once while the closing tap still counts as the user's (which also sets the scale back to
 * 1); otherwise the next tap asks.
 */
export function holdImmersive(hold: boolean): void {
  if (hold === held) return;
  held = hold;
  if (hold) {
    if (document.fullscreenElement && document.exitFullscreen) {
      document.exitFullscreen().catch((error: unknown) => {
        debugLog(`ScreenShell: cannot leave fullscreen: ${errorText(error)}`);
      });
    }
  } else if (
    gestureHappened() &&
    !document.fullscreenElement &&
    navigator.userActivation?.isActive !== false
  ) {
    void enterImmersive();
  }
}

export function installScreenShell(): void {
  // Last of the first tap's unlocks: asked for earlier, fullscreen would spend WebKit's user
  // activation before the sound could start.
  onFirstGesture('screen', enterImmersive);
  // After the user leaves fullscreen, the next tap asks for it again. The first tap is the start
  // curtain's, which asks in its own order. A finger's lift already counts as the user's (and a tap
  // on the pet makes no click): it asks once the lift's own handlers have run, as the click did; a
  // mouse or a key makes its click.
  const askAgain = () => {
    if (!held && gestureHappened() && !document.fullscreenElement) void enterImmersive();
  };
  document.addEventListener('click', askAgain, { capture: true, passive: true });
  document.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType !== 'mouse') askAgain();
    },
    { passive: true },
  );
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) locked = false;
    updateRotation();
  });
  screen.orientation?.addEventListener?.('change', updateRotation);
  window.addEventListener('resize', updateRotation);
  updateRotation();
}
