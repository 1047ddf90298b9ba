/**
 * What the debrief knows of the interview itself, beside the report: the transcript, the scored
 * exchanges, the recording's tracks, and the one player that every "play from here" reaches.
 * Each part is read once per session; a part that fails to load is simply left out.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { RecordingTrack, ScoredExchangePair, Transcript } from '../../../../bridge/domain';
import { useBridge } from '../../../app/pageServices';

/** Playing from a moment starts this much before it, so its start is heard in context. */
export const LEAD_IN_MS = 2000;

export interface PlayerHandle {
  playAt(seconds: number): void;
}

export interface Interview {
  transcript: Transcript | null;
  transcriptLoading: boolean;
  pairs: readonly ScoredExchangePair[];
  tracks: readonly RecordingTrack[];
  /** A player can be shown: the session still has audio. */
  playable: boolean;
  /** Plays from a little before `ms`; nothing when there is no player. */
  playFrom(ms: number): void;
  /** The start of an exchange in the recording, by its id. */
  exchangeStart(exchangeId: string): number | null;
  attachPlayer(player: PlayerHandle | null): void;
  /** Asks for fresh addresses (a grant ran out), or forgets the audio once it was deleted. */
  reloadTracks(): Promise<void>;
}

const NOTHING: Interview = {
  transcript: null,
  transcriptLoading: false,
  pairs: [],
  tracks: [],
  playable: false,
  playFrom: () => undefined,
  exchangeStart: () => null,
  attachPlayer: () => undefined,
  reloadTracks: () => Promise.resolve(),
};

const InterviewContext = createContext<Interview>(NOTHING);

export const useInterview = (): Interview => useContext(InterviewContext);

export function InterviewProvider({
  sessionId,
  children,
}: {
  sessionId: string | null;
  children: ReactNode;
}) {
  const bridge = useBridge();
  const [transcript, setTranscript] = useState<Transcript | null>(null);
  const [transcriptLoading, setTranscriptLoading] = useState(true);
  const [pairs, setPairs] = useState<readonly ScoredExchangePair[]>([]);
  const [tracks, setTracks] = useState<readonly RecordingTrack[]>([]);
  const player = useRef<PlayerHandle | null>(null);
  const pending = useRef<number | null>(null);

  useEffect(() => {
    setTranscript(null);
    setPairs([]);
    setTracks([]);
    if (!sessionId) {
      setTranscriptLoading(false);
      return;
    }
    setTranscriptLoading(true);
    let current = true;
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (current) set(value);
      };
    bridge
      .getTranscript(sessionId)
      .then(keep(setTranscript), () => undefined)
      .finally(() => current && setTranscriptLoading(false));
    bridge.getImpactData(sessionId).then(
      keep((data) => setPairs(Array.isArray(data?.exchangePairs) ? data.exchangePairs : [])),
      () => undefined,
    );
    bridge.getRecording(sessionId).then(
      keep((found) => setTracks(Array.isArray(found) ? found : [])),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge, sessionId]);

  const reloadTracks = useCallback(async () => {
    if (!sessionId) return;
    try {
      setTracks(await bridge.getRecording(sessionId));
    } catch {
      setTracks([]);
    }
  }, [bridge, sessionId]);

  const starts = useMemo(() => {
    const map = new Map<string, number>();
    for (const pair of pairs) {
      const start = pair?.question?.start;
      if (typeof pair?.id === 'string' && typeof start === 'number' && Number.isFinite(start)) {
        map.set(pair.id, start);
      }
    }
    return map;
  }, [pairs]);

  const value = useMemo<Interview>(
    () => ({
      transcript,
      transcriptLoading,
      pairs,
      tracks,
      playable: tracks.length > 0,
      playFrom(ms) {
        const seconds = Math.max(0, ms - LEAD_IN_MS) / 1000;
        if (player.current) player.current.playAt(seconds);
        // The player is on its way (tracks just arrived): it starts there once attached.
        else pending.current = seconds;
      },
      exchangeStart: (id) => starts.get(id) ?? null,
      attachPlayer(handle) {
        player.current = handle;
        if (handle && pending.current !== null) {
          handle.playAt(pending.current);
          pending.current = null;
        }
      },
      reloadTracks,
    }),
    [transcript, transcriptLoading, pairs, tracks, starts, reloadTracks],
  );

  return <InterviewContext value={value}>{children}</InterviewContext>;
}
