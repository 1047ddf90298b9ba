/**
 * What the debrief knows of the interview itself, beside the report: the transcript with its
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
import type { DebriefTranscript, ExchangeMark, RecordingTrack } from '../../../../common/domain';
import { useBridge } from '../../../app/pageServices';

/** Playing from a moment starts this much before it, so its start is heard in context. */
const LEAD_IN_MS = 2000;

export interface PlayerHandle {
  playAt(seconds: number): void;
}

export interface Interview {
  transcript: DebriefTranscript | null;
  transcriptLoading: boolean;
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
  const [transcript, setTranscript] = useState<DebriefTranscript | null>(null);
  const [transcriptLoading, setTranscriptLoading] = useState(true);
  const [tracks, setTracks] = useState<readonly RecordingTrack[]>([]);
  const player = useRef<PlayerHandle | null>(null);
  const pending = useRef<number | null>(null);

  useEffect(() => {
    setTranscript(null);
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
    const exchanges: readonly ExchangeMark[] = Array.isArray(transcript?.exchanges)
      ? transcript.exchanges
      : [];
    for (const mark of exchanges) {
      if (typeof mark?.id === 'string' && Number.isFinite(mark.startMs))
        map.set(mark.id, mark.startMs);
    }
    return map;
  }, [transcript]);

  const value = useMemo<Interview>(
    () => ({
      transcript,
      transcriptLoading,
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
    [transcript, transcriptLoading, tracks, starts, reloadTracks],
  );

  return <InterviewContext value={value}>{children}</InterviewContext>;
}
