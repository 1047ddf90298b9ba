/**
 * The sentences about a recording's health, shared by the tray (core) and the window's notice
 * (page) so both say the same thing. Pure; no I/O.
 */
import type { AudioSource, SourceHealth, SourceStatus, StorageHealth } from './domain';

const SOURCE_NAMES: Readonly<Record<AudioSource, string>> = {
  mic: 'Microphone',
  system: 'Interviewer audio',
};

/** "Microphone: sound", "Interviewer audio: silent for 45 s". */
export function sourceLine(source: AudioSource, status: SourceStatus): string {
  const name = SOURCE_NAMES[source];
  switch (status.state) {
    case 'checking':
      return `${name}: checking…`;
    case 'sound':
      return `${name}: sound`;
    case 'silent':
      return `${name}: silent for ${status.silentSeconds} s`;
    case 'failed':
      return `${name}: not captured`;
    default: {
      const unknown: never = status.state;
      return `${name}: ${String(unknown)}`;
    }
  }
}

export const NOTHING_RECORDED =
  'Nothing is being recorded from either side… Check that your microphone is not muted and that the call plays through this computer.';

/** The silence a warning starts at: the sentence never says less than this. */
const SILENT_WARNING_SECONDS = 30;

/**
 * What to do about the source named by the warning; null when there is none. The silence is
 * counted as it goes on, the same number as the source's own line.
 */
export function warningLine(
  health: Pick<SourceHealth, 'warning' | 'mic' | 'system'>,
): string | null {
  if (health.warning === null) return null;
  if (health.warning === 'both') return NOTHING_RECORDED;
  const status = health[health.warning];
  const failed = status.state === 'failed';
  const seconds = Math.max(SILENT_WARNING_SECONDS, status.silentSeconds);
  if (health.warning === 'system') {
    return failed
      ? "Interviewer audio could not be captured. Check that Quorvel may record this computer's audio."
      : `No interviewer audio for ${seconds} s. Make sure the call plays through this computer.`;
  }
  return failed
    ? 'The microphone could not be opened. Check that it is connected and that Quorvel may use it.'
    : `No microphone sound for ${seconds} s. Check that your microphone is on and not muted.`;
}

/** One sentence while the recording cannot be written as it comes; null while all is well. */
export function storageLine(storage: StorageHealth): string | null {
  switch (storage.state) {
    case 'ok':
      return null;
    case 'retrying':
      return storage.code === 'DISK_FULL'
        ? 'The disk is full: the recording waits in memory until space is freed.'
        : 'The recording cannot be written to disk right now: it waits in memory while Quorvel keeps trying.';
    case 'near-limit':
      return `The recording cannot be written and ${Math.floor(storage.unwrittenSeconds / 60)} min wait in memory, which is almost full: free disk space now or new audio will be lost.`;
    case 'dropping':
      return 'New audio is being lost: the disk cannot be written and the memory set aside for it is full.';
    case 'stopped':
      return `The recording can no longer be saved (${storage.code ?? 'refused'}): end the session to keep what was saved.`;
    default: {
      const unknown: never = storage.state;
      return String(unknown);
    }
  }
}
