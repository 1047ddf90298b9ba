/**
 * Hands an imported recording to the core as recorded audio is handed over: a session started
 * for it, each side's samples in frames of at most 30 s (about 1 MB, well under the bridge's
 * 4 MB), then the files finished, which starts processing. A hand-over that fails deletes the
 * session, so nothing half-copied stays in the history; the chosen file is never touched.
 */
import type { QuorvelBridge } from '../../../../bridge/catalogue';
import type { AudioSource, SessionFormData } from '../../../../common/domain';
import { MAX_APPEND_SAMPLES } from '../../../audio/audioStreamer';
import { toPcm16 } from '../../../audio/wavEncode';

export type ImportBridge = Pick<
  QuorvelBridge,
  'startImport' | 'appendAudio' | 'finishAudio' | 'deleteSession'
>;

export interface ImportSides {
  name: string;
  mic: Float32Array;
  system: Float32Array | null;
}

/** 16-bit little-endian samples of one frame, as `appendAudio` takes them. */
function pcmFrame(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, toPcm16(samples[i]), true);
  return bytes;
}

/**
 * Starts the session and writes both sides; answers its id once every frame is on disk.
 * `finish` is left to the caller, who listens to the processing before asking for it.
 */
export async function handOverImport(
  bridge: ImportBridge,
  form: SessionFormData,
  sides: ImportSides,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const sessionId = await bridge.startImport(form, { name: sides.name });
  const parts: [AudioSource, Float32Array][] = [['mic', sides.mic]];
  if (sides.system) parts.push(['system', sides.system]);
  const total = parts.reduce((sum, [, samples]) => sum + samples.length, 0);
  let sent = 0;
  try {
    for (const [source, samples] of parts) {
      for (let at = 0; at < samples.length; at += MAX_APPEND_SAMPLES) {
        const frame = samples.subarray(at, at + MAX_APPEND_SAMPLES);
        await bridge.appendAudio(sessionId, source, pcmFrame(frame));
        sent += frame.length;
        onProgress(sent / Math.max(1, total));
      }
    }
  } catch (failure) {
    await bridge.deleteSession(sessionId).catch(() => undefined);
    throw failure;
  }
  return sessionId;
}
