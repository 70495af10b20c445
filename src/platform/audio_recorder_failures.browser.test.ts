/*
 * Runs the recorder in a browser against a scripted microphone, whose first requests throw chosen
 * errors and whose later ones hand out a generated stream. The cases separate errors that earn one
 * plainer second request from those passed straight to the caller, then check that a track's end
 * reaches the stream's listener. Each context made here goes into one list, closed after every
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAudioRecorder, type RecordConfig } from './audio_recorder.ts';

const config: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  audioSource: 'voiceCommunication',
};

let contexts: AudioContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/** A microphone whose first answers are the given failures, then a live stream. */
function failingMicrophone(...failures: unknown[]) {
  const context = new AudioContext();
  contexts.push(context);
  const output = context.createMediaStreamDestination();
  new ConstantSourceNode(context).connect(output);
  const asked: MediaStreamConstraints[] = [];
  const devices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      // Each failure is used up as it is thrown: given one, the first request throws and the
      // second gets the stream.
      if (failures.length > 0) throw failures.shift();
      return output.stream;
    },
  } as unknown as MediaDevices;
  const recorder = new WebAudioRecorder(
    () => context,
    () => devices,
  );
  return { recorder, asked, stream: output.stream };
}

describe('WebAudioRecorder when the microphone fails', () => {
  it.each([
    ['OverconstrainedError', new DOMException('channelCount', 'OverconstrainedError')],
    ['WebKit’s "Invalid constraint"', new TypeError('Invalid constraint')],
  ])('%s: asked once more, plainly, and capture runs', async (_name, failure) => {
    const mic = failingMicrophone(failure);
    await mic.recorder.startStream(config);
    expect(mic.asked).toHaveLength(2);
    expect(mic.asked[0]?.audio).toMatchObject({ echoCancellation: true });
    expect(mic.asked[1]).toEqual({ audio: true });
    await mic.recorder.stop();
  });

  it.each([
    ['a busy device', new DOMException('busy', 'NotReadableError')],
    ['a refusal', new DOMException('no', 'NotAllowedError')],
  ])('%s is not retried', async (_name, failure) => {
    const mic = failingMicrophone(failure);
    // `toBe` compares identity, so the microphone's own error must come out, not a wrapped one.
    await expect(mic.recorder.startStream(config)).rejects.toBe(failure);
    expect(mic.asked).toHaveLength(1);
  });

  it('a track that ends by itself is told to the listener that asked to know', async () => {
    const mic = failingMicrophone();
    const stream = await mic.recorder.startStream(config);
    const seen: string[] = [];
    stream.listen(
      () => undefined,
      (error) => seen.push(`error ${String(error)}`),
      () => seen.push('ended'),
    );
    // A track's `stop()` fires no `ended` event, so it is dispatched by hand. Listeners run inside
    // `dispatchEvent`, so the check below needs no wait.
    mic.stream.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
    expect(seen).toEqual(['ended']);
    await mic.recorder.stop();
  });
});
