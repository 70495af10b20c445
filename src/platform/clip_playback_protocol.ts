// What the clip player and its playback worklet agree on.

export const CLIP_PLAYBACK_PROCESSOR = 'zumbly-clip-playback';

/** Page → worklet: a port on which the player's worker sends the clip's samples, once they may play. */
export interface FeedMessage {
  feed: MessagePort;
}

/** Page → worklet: ends the clip now, or refuses it if it has not come yet. */
export const STOP_MESSAGE = 'stop';

/**
 * Worklet → page, once a clip has come: it sounds from the next render quantum on. `wallMs` is
 * `Date.now()` when it came (the worklet has no `performance` clock); `samples` a copy of what it
 * plays, at the context's rate.
 */
export interface StartedMessage {
  type: 'started';
  wallMs: number;
  samples: Float32Array<ArrayBuffer>;
}

/**
 * Worklet → page: the clip has played to its end or was stopped; `refused` when it never started.
 * `renderedWallMs`: `Date.now()` when its first quantum was rendered, if it was.
 */
export interface EndedMessage {
  type: 'ended';
  refused: boolean;
  renderedWallMs?: number;
}

export type PlaybackMessage = StartedMessage | EndedMessage;
