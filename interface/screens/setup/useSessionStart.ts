// Starts a session from the setup screen: the account check, the sources and their failures.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserStatus } from '../../../common/domain';
import type { CaptureControls, OpenedSources } from '../../app/captureControls';
import type { AudioErrorType } from '../../audio/classifyAudioError';
import { isNetworkError, sentenceAmong } from '../../app/errorMessage';
import { sentenceOf } from '../../../common/errorCodes';
import { pageLogger } from '../../app/pageLog';
import { usePageServices } from '../../app/pageServices';
import { usePageStore } from '../../state/pageStore';
import { useServiceReachState } from '../../state/serviceReach';
import { buildSessionFormData, isSessionFormValid, type SessionFormValues } from './sessionForm';

export const ACCOUNT_CHECK_FAILED = 'Could not verify account. Check your internet connection.';
export const SCREEN_RECORDING_REQUIRED =
  'Screen Recording access is required to capture audio. Open System Settings → Privacy & Security → Screen & System Audio Recording, enable Quorvel, then restart the app.';
export const START_FAILED = 'Failed to start session. Please try again.';
export const ALREADY_RECORDING = sentenceOf('SESSION_ALREADY_ACTIVE');

const REFUSED_SCREEN_PERMISSIONS = new Set(['denied', 'restricted']);

const log = pageLogger('[useSessionStart]');

/** A source that could not be opened, held up before the session starts without it. */
export interface MissingSource {
  source: 'mic' | 'system';
  /** What went wrong with it, in the person's words. */
  reason: string;
  /** The kind of failure, for words that fit the platform. */
  type: AudioErrorType | 'system_failed';
}

export interface SessionStart {
  busy: boolean;
  screenError: string | null;
  missingSource: MissingSource | null;
  /** `withoutMissing`: the person chose to record with the one source that opens. */
  start(options?: { withoutMissing?: boolean }): Promise<void>;
}

const SYSTEM_AUDIO_FAILED = "The computer's audio could not be captured.";

/**
 * Starting a session: account check, screen-recording permission, capture, then the core's
 * `startSession`. The form is read through `readValues` after capture has started, so edits
 * made while the checks run are part of the session.
 */
export function useSessionStart(readValues: () => SessionFormValues): SessionStart {
  const { bridge, capture } = usePageServices();
  const activeSessionId = usePageStore((state) => state.activeSessionId);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [screenError, setScreenError] = useState<string | null>(null);
  const [missingSource, setMissingSource] = useState<MissingSource | null>(null);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  // A cancelled session or a failed ending hands the form back.
  useEffect(() => {
    if (activeSessionId === null) setBusy(false);
  }, [activeSessionId, setBusy]);

  const start = useCallback(
    async (options: { withoutMissing?: boolean } = {}) => {
      if (busyRef.current || !isSessionFormValid(readValues())) return;
      const store = usePageStore.getState();
      setScreenError(null);
      setMissingSource(null);
      store.setCaptureError(null);
      setBusy(true);

      let status: UserStatus | null = null;
      let reachable = true;
      try {
        status = await bridge.getUserStatus();
        useServiceReachState.getState().note(true);
      } catch (failure) {
        useServiceReachState.getState().note(!isNetworkError(failure));
        if (!isNetworkError(failure)) {
          setScreenError(ACCOUNT_CHECK_FAILED);
          setBusy(false);
          return;
        }
        // Out of reach: the session can start without the service's answer.
        reachable = false;
      }
      if (reachable && !status) {
        usePageStore.getState().setCurrentPage('auth');
        setBusy(false);
        return;
      }

      let permission: string | null = null;
      try {
        permission = await bridge.checkScreenPermission();
      } catch {
        // An unanswered permission question does not stop the start.
      }
      if (permission !== null && REFUSED_SCREEN_PERMISSIONS.has(permission)) {
        usePageStore.getState().setCaptureError(SCREEN_RECORDING_REQUIRED);
        setBusy(false);
        return;
      }

      let opened: OpenedSources;
      try {
        opened = await capture.beginRecording();
      } catch (failure) {
        log.error('beginRecording failed:', failure);
        usePageStore.getState().setCaptureError(capture.classifyAudioError(failure).userMessage);
        setBusy(false);
        return;
      }
      const missing = missingSourceOf(opened, capture.classifyAudioError);
      if (missing && !options.withoutMissing) {
        // Nothing is recorded while the person decides: the session starts afresh either way.
        log.warn('Source could not be opened before the start:', missing.source);
        await capture.cancelRecording();
        setMissingSource(missing);
        setBusy(false);
        return;
      }

      const data = buildSessionFormData(readValues());
      if (!data) {
        // A required field was emptied while the checks ran; nothing to start with.
        await capture.cancelRecording();
        setBusy(false);
        return;
      }

      try {
        const sessionId = await bridge.startSession(data);
        capture.attachSession(sessionId);
        usePageStore.getState().setActiveSessionId(sessionId);
      } catch (failure) {
        log.error('startSession failed:', failure);
        await capture.cancelRecording();
        setScreenError(sentenceAmong(failure, ['SESSION_ALREADY_ACTIVE'], START_FAILED));
        setBusy(false);
      }
    },
    [bridge, capture, readValues, setBusy],
  );

  return { busy, screenError, missingSource, start };
}

function missingSourceOf(
  opened: OpenedSources,
  classify: CaptureControls['classifyAudioError'],
): MissingSource | null {
  if (!opened.mic) {
    const { type, userMessage } = classify(opened.micFailure);
    return { source: 'mic', reason: userMessage, type };
  }
  if (!opened.system)
    return { source: 'system', reason: SYSTEM_AUDIO_FAILED, type: 'system_failed' };
  return null;
}
