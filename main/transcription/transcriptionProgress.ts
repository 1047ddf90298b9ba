/** The processing screen's line and bar while the service transcribes, from its reported status. */
import type { TranscriptionStatus } from '../serviceClient/serviceClient';

/** The share of the transcription bar the service's own work fills. */
export const SERVICE_WORK_FROM = 42;
const SERVICE_WORK_TO = 59;
/**
 * Where the speech model's first download ends on the bar: it fills the start of the service's
 * share, and the transcription after it the rest, so the bar moves with the download too.
 */
const MODEL_DOWNLOAD_TO = 52;

export function timeLeft(seconds: number | null): string | null {
  if (seconds === null) return null;
  if (seconds < 60) return 'less than a minute left';
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? 'about 1 minute left' : `about ${minutes} minutes left`;
}

/** `afterDownload`: the model was downloaded first, so the transcription has what is left. */
export function transcriptionStep(
  status: TranscriptionStatus,
  afterDownload = false,
): { step: string; percent: number } {
  if (status.modelDownload !== undefined) {
    return {
      step: `Downloading the speech model (first use)… ${Math.floor(status.modelDownload * 100)}%`,
      percent: Math.floor(
        SERVICE_WORK_FROM + status.modelDownload * (MODEL_DOWNLOAD_TO - SERVICE_WORK_FROM),
      ),
    };
  }
  const from = afterDownload ? MODEL_DOWNLOAD_TO : SERVICE_WORK_FROM;
  if (status.state === 'waiting') {
    return { step: 'Transcribing audio... waiting for a free transcriber', percent: from };
  }
  const share = Math.round(status.progress * 100);
  const left = timeLeft(status.etaSeconds);
  return {
    step: `Transcribing audio... ${share}%${left === null ? '' : `, ${left}`}`,
    percent: Math.round(from + status.progress * (SERVICE_WORK_TO - from)),
  };
}
