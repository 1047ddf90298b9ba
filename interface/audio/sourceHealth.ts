/**
 * Whether each recorded source carries sound, from its measured levels: pure, so the rules
 * (silent for how long, when to warn, when the warning clears) are tested without audio.
 */
import type {
  AudioSource,
  HealthWarning,
  SourceHealth,
  SourceStatus,
  StorageHealth,
} from '../../common/domain';

/**
 * About −65 dBFS: a quiet voice (peaks near −40 dBFS) and the room noise of an open microphone
 * are above it; a muted microphone and a call that never reaches this computer give digital
 * silence, far below.
 */
export const SOUND_FLOOR_RMS = 0.00056;
/** Pauses in speech shorter than this still count as sound. */
const SILENT_AFTER_MS = 5000;
/** One source silent this long while the other carries speech is worth a warning. */
const WARN_AFTER_MS = 30_000;

interface SourceTrack {
  opened: boolean;
  /** When a level above the floor was last measured; the capture start until then. */
  lastSoundAt: number;
  /** Whether any level above the floor was ever measured. */
  everHeard: boolean;
}

export interface HealthState {
  mic: SourceTrack;
  system: SourceTrack;
  /** Latched: set once, cleared only when sound returns on that source (on either, for both). */
  warning: HealthWarning | null;
}

/** One measured window: each source's RMS level, or null when no samples arrived in it. */
export type Levels = Record<AudioSource, number | null>;

const OTHER: Record<AudioSource, AudioSource> = { mic: 'system', system: 'mic' };
/** The interviewer's side is checked first: it is the one that goes missing most. */
const CHECK_ORDER: readonly AudioSource[] = ['system', 'mic'];

export function initialHealth(opened: Record<AudioSource, boolean>, now: number): HealthState {
  const track = (isOpen: boolean): SourceTrack => ({
    opened: isOpen,
    lastSoundAt: now,
    everHeard: false,
  });
  return { mic: track(opened.mic), system: track(opened.system), warning: null };
}

function silentFor(track: SourceTrack, now: number): number {
  return Math.max(0, now - track.lastSoundAt);
}

function shouldWarn(state: HealthState, source: AudioSource, now: number): boolean {
  const track = state[source];
  if (!track.opened) return true;
  const other = state[OTHER[source]];
  const otherSpeaks = other.opened && other.everHeard && silentFor(other, now) < WARN_AFTER_MS;
  return otherSpeaks && silentFor(track, now) >= WARN_AFTER_MS;
}

/** Both sources open and neither with sound for the warning's time: nothing is recorded. */
function bothSilent(state: HealthState, now: number): boolean {
  return (
    state.mic.opened &&
    state.system.opened &&
    silentFor(state.mic, now) >= WARN_AFTER_MS &&
    silentFor(state.system, now) >= WARN_AFTER_MS
  );
}

/** The state after one measured window ending at `now`. */
export function observeLevels(state: HealthState, levels: Levels, now: number): HealthState {
  const heard = (source: AudioSource): SourceTrack => {
    const track = state[source];
    const level = levels[source];
    if (!track.opened || level === null || !(level >= SOUND_FLOOR_RMS)) return track;
    return { ...track, lastSoundAt: now, everHeard: true };
  };
  const next: HealthState = { mic: heard('mic'), system: heard('system'), warning: state.warning };
  if (next.warning === 'both') {
    // Sound on one side ends the warning about both; a warning about the other may follow.
    if (next.mic.lastSoundAt !== now && next.system.lastSoundAt !== now) return next;
    next.warning = null;
  } else if (next.warning !== null) {
    if (next[next.warning].opened && next[next.warning].lastSoundAt === now) next.warning = null;
    else if (bothSilent(next, now)) next.warning = 'both';
    return next;
  }
  next.warning = bothSilent(next, now)
    ? 'both'
    : (CHECK_ORDER.find((source) => shouldWarn(next, source, now)) ?? null);
  return next;
}

function sourceStatus(track: SourceTrack, now: number): SourceStatus {
  if (!track.opened) return { state: 'failed', silentSeconds: 0 };
  const silent = silentFor(track, now);
  // Nothing measured yet is not "sound": the first seconds say so until a level or a silence is.
  if (!track.everHeard && silent < SILENT_AFTER_MS) return { state: 'checking', silentSeconds: 0 };
  return silent >= SILENT_AFTER_MS
    ? { state: 'silent', silentSeconds: Math.floor(silent / 1000) }
    : { state: 'sound', silentSeconds: 0 };
}

export function healthReport(
  state: HealthState,
  storage: StorageHealth,
  now: number,
): SourceHealth {
  return {
    mic: sourceStatus(state.mic, now),
    system: sourceStatus(state.system, now),
    warning: state.warning,
    storage,
  };
}
