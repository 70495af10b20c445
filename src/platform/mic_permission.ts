import { debugLog, errorText } from '../core/log.ts';
import type { DeviceKind } from './device_kind.ts';
import { thisDevice } from './this_device.ts';

/**
 * What the app knows about its microphone permission. `prompt` and `unknown` mean the app may
 * still ask; `permanentlyDenied` and `restricted` mean asking shows nothing and only the user can
 * change it in the browser's settings.
 */
export type MicPermissionStatus = 'granted' | 'prompt' | 'unknown' | 'permanentlyDenied' | 'restricted';

export interface MicPermission {
  status(): Promise<MicPermissionStatus>;
  /**
   * Shows the system prompt where there is one and answers the new status. `unknown` means the
   * browser did not refuse but could not open the microphone either (no device, device busy): only
   * starting the recorder can tell, and its outcome is what the user must see.
   */
  request(): Promise<MicPermissionStatus>;
  /** Told when the browser reports that the permission changed (e.g. in its site settings). */
  onChange(listener: () => void): () => void;
  /**
   * A page cannot open the browser's site settings; this tells the grown-up where this browser
   * keeps the microphone switch.
   */
  settingsHint(): Promise<string>;
}

interface PermissionsLike {
  query(descriptor: { name: PermissionName }): Promise<PermissionStatus>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface WebMicPermissionDeps {
  permissions?: PermissionsLike;
  mediaDevices?: MediaDevicesLike;
  /** Whose settings hold the microphone switch; this browser's unless given. */
  device?: DeviceKind;
}

/** Where the switch is when this browser's own directions cannot be loaded. */
const genericMicSwitchPlace = "Open this browser's settings for this website and allow the microphone.";

// Errors of getUserMedia that are a refusal, not a device problem.
const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * The Permissions API where it knows the microphone, `getUserMedia` as the request. `denied` from
 * the query counts as permanently denied (the browser shows no prompt any more). Without the query
 * (older Firefox) the status is unknown until a request in this session succeeded.
 */
export class WebMicPermission implements MicPermission {
  private readonly permissions?: PermissionsLike;
  private readonly mediaDevices?: MediaDevicesLike;
  private readonly device: DeviceKind;
  private grantedThisSession = false;
  private watched: PermissionStatus | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(deps: WebMicPermissionDeps = webDeps()) {
    this.permissions = deps.permissions;
    this.mediaDevices = deps.mediaDevices;
    this.device = deps.device ?? thisDevice();
  }

  async status(): Promise<MicPermissionStatus> {
    if (!this.mediaDevices) return 'restricted';
    const queried = await this.query();
    if (queried === null) return this.grantedThisSession ? 'granted' : 'unknown';
    if (queried === 'granted') return 'granted';
    if (queried === 'denied') return 'permanentlyDenied';
    return 'prompt';
  }

  async request(): Promise<MicPermissionStatus> {
    if (!this.mediaDevices) return 'restricted';
    try {
      const stream = await this.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      this.grantedThisSession = true;
      return 'granted';
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      if (refusals.has(name)) {
        this.grantedThisSession = false;
        const after = await this.status();
        return after === 'granted' ? 'prompt' : after;
      }
      // No device, or a device another app holds: not a refusal, but no proof of permission
      // either. The caller tries the recorder, whose failure the user then sees.
      debugLog(`MicPermission: ${errorText(error)}`);
      const after = await this.status();
      return after === 'granted' ? 'granted' : 'unknown';
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    void this.query();
    return () => this.listeners.delete(listener);
  }

  async settingsHint(): Promise<string> {
    // The help texts for every browser are loaded only when a grown-up needs one.
    try {
      const { micSwitchPlace } = await import('./device_help.ts');
      return micSwitchPlace(this.device);
    } catch (error) {
      debugLog(`MicPermission: cannot load the help: ${errorText(error)}`);
      return genericMicSwitchPlace;
    }
  }

  private async query(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      const status = await this.permissions.query({ name: 'microphone' as PermissionName });
      if (this.watched !== status) {
        this.watched?.removeEventListener('change', this.changed);
        this.watched = status;
        status.addEventListener('change', this.changed);
      }
      return status.state;
    } catch {
      // The browser does not know the name "microphone".
      return null;
    }
  }

  private readonly changed = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

function webDeps(): WebMicPermissionDeps {
  return {
    permissions: navigator.permissions,
    mediaDevices: navigator.mediaDevices,
  };
}
