/**
 * An imported recording of both sides on one channel waits, once transcribed, for the person to
 * say which voice is theirs: a few of each voice's turns to read and to listen to, the voice
 * that speaks longest picked to begin with.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { VoiceChoice } from '../../../common/domain';
import { DisposableStore } from '../../../common/lifecycle';
import { errorSentence } from '../../app/errorMessage';
import { pageLogger } from '../../app/pageLog';
import { useBridge } from '../../app/pageServices';
import { Button } from '../../controls/Button';
import { fmtDuration } from '../../format/time';
import { PICK_CONFIRM, PICK_TITLE } from './voicePickerTexts';
import './VoicePicker.css';

const log = pageLogger('[VoicePicker]');

/** The choice the session's processing waits for, asked on opening and told when it comes. */
function useWaitingChoice(sessionId: string | null) {
  const bridge = useBridge();
  const [choice, setChoice] = useState<VoiceChoice | null>(null);
  // Listens before asking, so a choice that becomes ready between the two steps is not missed. If
  // both routes deliver it, the same state is simply set again.
  useEffect(() => {
    if (!sessionId) return;
    let live = true;
    const listeners = new DisposableStore();
    listeners.add(
      bridge.onVoiceChoice((asked) => {
        // The event is not limited to one session, so choices for other recordings are filtered
        // out here.
        if (asked.sessionId === sessionId) setChoice(asked);
      }),
    );
    bridge
      .getVoiceChoice(sessionId)
      .then((waiting) => {
        // A null answer is ignored and not stored, because a choice pushed while the request was
        // under way would otherwise be wiped out.
        if (live && waiting) setChoice(waiting);
      })
      .catch((failure: unknown) => log.warn('getVoiceChoice failed:', failure));
    return () => {
      live = false;
      listeners.dispose();
    };
  }, [bridge, sessionId]);
  // The setter goes out with the value so the picker can clear the choice once it has been sent;
  // `as const` keeps the pair a tuple.
  return [choice, setChoice] as const;
}

/** The session's recording, to play the snippets from; null until the core has granted it. */
function useRecordingUrl(sessionId: string | null, wanted: boolean): string | null {
  const bridge = useBridge();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // `wanted` holds the request back until there is a choice to show, so a session with no
    // question never asks for its recording.
    if (!sessionId || !wanted) return;
    let live = true;
    bridge
      .getRecording(sessionId)
      .then((tracks) => {
        // Only the first track is used. An empty list gives null, which leaves the play buttons
        // disabled while the choice can still be made by reading.
        if (live) setUrl(tracks[0]?.url ?? null);
      })
      .catch((failure: unknown) => log.warn('getRecording failed:', failure));
    return () => {
      live = false;
    };
  }, [bridge, sessionId, wanted]);
  return url;
}

export function VoicePicker({ sessionId }: { sessionId: string | null }) {
  const bridge = useBridge();
  const [choice, setChoice] = useWaitingChoice(sessionId);
  // Null means the person has not touched the radios yet, which keeps the suggestion in force.
  const [picked, setPicked] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const url = useRecordingUrl(sessionId, choice !== null);
  const audio = useRef<HTMLAudioElement>(null);
  // Where the playing snippet ends, in seconds, or null when nothing is to be stopped. A ref,
  // because the audio handler needs the latest value and no render depends on it.
  const stopAt = useRef<number | null>(null);
  // Unique to each picker, so the radios of two pickers on one page do not form a single group.
  const group = useId();

  // The person's pick comes before the suggestion: with 2 suggested this is 2 until voice 1 is
  // clicked, then 1.
  const mine = picked ?? choice?.suggested ?? null;

  // Snippet times are milliseconds and the audio element counts in seconds: 2500 to 9000 seeks to
  // 2.5 and stops at 9. Starting another snippet replaces the previous stop mark, so one element
  // serves them all.
  const play = useCallback((start: number, end: number) => {
    const element = audio.current;
    if (!element) return;
    stopAt.current = end / 1000;
    element.currentTime = start / 1000;
    void element.play().catch((failure: unknown) => log.warn('Snippet did not play:', failure));
  }, []);

  // The choice is cleared only after the core has accepted it, which makes the picker disappear.
  // On a failure it stays, with the pick kept and the error shown, so the person can confirm
  // again.
  const confirm = useCallback(async () => {
    if (!choice || mine === null) return;
    setSending(true);
    setError(null);
    try {
      await bridge.chooseVoice(choice.sessionId, mine);
      setChoice(null);
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setSending(false);
    }
  }, [bridge, choice, mine, setChoice]);

  // Must come after the hooks above, which React needs to run in the same order on every render.
  if (!choice) return null;
  return (
    <section className="q-voices" aria-labelledby={`${group}-title`}>
      <h2 id={`${group}-title`} className="q-voices__title">
        {PICK_TITLE}
      </h2>
      <p className="q-voices__lead">
        The recording has {choice.voices.length} voices on one channel. Pick yours: the others are
        the interviewers.
      </p>
      {url && (
        <audio
          ref={audio}
          src={url}
          preload="none"
          onTimeUpdate={(event) => {
            const at = stopAt.current;
            // Time updates come at intervals and seldom land exactly on the end, hence `>=`. A
            // snippet ending at 9 may be paused slightly later, and clearing the mark makes that
            // happen once.
            if (at !== null && event.currentTarget.currentTime >= at) {
              event.currentTarget.pause();
              stopAt.current = null;
            }
          }}
        />
      )}
      <ul className="q-voices__list">
        {choice.voices.map((option) => (
          <li key={option.voice} className="q-voices__voice">
            <label className="q-voices__pick">
              <input
                type="radio"
                name={group}
                checked={mine === option.voice}
                onChange={() => setPicked(option.voice)}
              />
              <span className="q-voices__name">Voice {option.voice}</span>
              <span className="q-voices__time">speaks {fmtDuration(option.seconds) || '0s'}</span>
            </label>
            <ul className="q-voices__snippets" aria-label={`What voice ${option.voice} said`}>
              {option.snippets.map((snippet) => (
                <li key={snippet.start} className="q-voices__snippet">
                  <button
                    type="button"
                    className="q-voices__play"
                    disabled={!url}
                    aria-label={`Play voice ${option.voice} at ${Math.floor(snippet.start / 1000)} s`}
                    onClick={() => play(snippet.start, snippet.end)}
                  >
                    ▶
                  </button>
                  <q className="q-voices__text">{snippet.text || '…'}</q>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ul>
      {error && (
        <p className="q-error-box" role="alert">
          {error}
        </p>
      )}
      <Button fullWidth loading={sending} disabled={mine === null} onClick={() => void confirm()}>
        {PICK_CONFIRM}
      </Button>
    </section>
  );
}
