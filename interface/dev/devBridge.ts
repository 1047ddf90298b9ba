// A fake core for the development page, answering the bridge from the chosen scenario.
import type { ExportFormat, RecogniserStatus } from '../../common/domain';
import { codedError, type KnownErrorCode } from '../../common/errors';
import { createFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import type { DevScenario } from './devScenario';
import { devExchanges, devRecordingUrl, devTranscript } from './devInterview';
import { createDevSessions } from './devSessions';
import { startScriptedPipeline } from './scriptedPipeline';

/** The file each export would be saved as. */
const DEV_EXTENSIONS: Readonly<Record<ExportFormat, string>> = {
  markdown: 'md',
  pdf: 'pdf',
  json: 'json',
};

/** A refusal as the core makes it, by one of the table's codes. */
const reject = (code: KnownErrorCode): never => {
  // Thrown, with the result type never, so a handler can write return reject(...) in one branch
  // without changing the type of its other answers.
  throw codedError(code);
};

const later = <T>(ms: number, value: () => T): Promise<T> =>
  new Promise((resolve, reject) => {
    // The value is worked out when the timer fires, so it sees the scenario as it is then. The
    // catch is needed because an error thrown in a timer callback would not reach the promise;
    // reject here is the promise's own, hiding the helper above.
    setTimeout(() => {
      try {
        resolve(value());
      } catch (failure) {
        reject(failure);
      }
    }, ms);
  });

/** The service's default list, each refused as a hub out of reach refuses it. */
const DEFAULT_MODELS = [
  'onnx-community/whisper-base.en',
  'onnx-community/whisper-base',
  'onnx-community/whisper-tiny.en',
];

/** The service's recogniser as the scenario has it. */
function devRecogniser(script: DevScenario['recogniser']): RecogniserStatus {
  // The base the other answers spread, so they state only what differs.
  const ready: RecogniserStatus = {
    engine: 'whisper',
    model: 'onnx-community/whisper-base.en',
    state: 'ready',
    percent: null,
    notice: null,
    refused: [],
  };
  if (script === 'downloading')
    return { ...ready, engine: 'pocketsphinx', state: 'downloading', percent: 42 };
  if (script === 'ready') return ready;
  // Reached by any script other than the two above. Each of the three default models gets its own
  // entry with this same code and detail.
  const refusal = { code: 'NETWORK_ERROR', detail: 'https://huggingface.co' };
  return {
    ...ready,
    engine: 'pocketsphinx',
    model: null,
    state: 'fallback',
    notice: 'No Whisper speech model of the list is available.',
    refused: DEFAULT_MODELS.map((model) => ({ model, ...refusal })),
  };
}

/** The fake core of the development page, steered by the scenario. */
export function createDevBridge(scenario: DevScenario): FakeBridge {
  // The handlers below read the scenario at each call, so a change to it counts from the next
  // request on.
  const fake = createFakeBridge();
  fake.handle('isAuthenticated', () => scenario.signedIn);
  fake.handle('getUserStatus', () => {
    // Comes before the sign-in check: an unreachable service is an error even when signed out,
    // where null would mean nobody is signed in.
    if (!scenario.serviceReachable) return reject('NETWORK_ERROR');
    return scenario.signedIn ? { email: 'alex.candidate@example.com' } : null;
  });
  fake.handle('openLogin', () => {
    // Leaves signedIn as it is; the panel pushes the sign-in events separately.
    console.info('[devBridge] openLogin: the browser would open /login');
    return { address: 'https://app.quorvel.com/login?state=dev' };
  });
  fake.handle('signOut', () => {
    scenario.signedIn = false;
  });
  fake.handle('checkScreenPermission', () => scenario.screenPermission);
  fake.handle('startSession', (data) => {
    if (scenario.startFails) return reject('SESSION_NOT_CREATED');
    console.info('[devBridge] startSession', data);
    return crypto.randomUUID();
  });
  const finish = (sessionId: string) => {
    // Refused before the pipeline starts, so a failed save is followed by no progress events from
    // it.
    if (scenario.saveFails) return reject('AUDIO_WRITE_FAILED');
    startScriptedPipeline(fake, sessionId, scenario.pipeline, scenario.stepMs);
    return {
      micPath: `/dev/sessions/${sessionId}/mic_audio.wav`,
      systemPath: `/dev/sessions/${sessionId}/system_audio.wav`,
    };
  };
  fake.handle('finishAudio', finish);
  fake.handle('retryProcessing', (sessionId) => {
    // Runs the script the scenario names now, which may differ from the one the first attempt ran.
    startScriptedPipeline(fake, sessionId, scenario.pipeline, scenario.stepMs);
    return { success: true };
  });
  fake.handle('closeWindow', () => console.info('[devBridge] closeWindow: the window would hide'));
  fake.handle('submitFeedback', (payload) => {
    console.info('[devBridge] submitFeedback', payload);
    return scenario.feedbackRefused ? { error: 'Refused by the dev scenario' } : { ok: true };
  });
  fake.handle('installAndRelaunch', () => console.info('[devBridge] installAndRelaunch'));
  fake.handle('getAppVersion', () => '0.1.0-dev');
  fake.handle('getRecogniserStatus', () => devRecogniser(scenario.recogniser));
  // Lets the notice be taken once per bridge. The first call uses it up even when it finds none,
  // so a storeNotice set after that is not delivered.
  let noticeTaken = false;
  fake.handle('takeStoreNotice', () => {
    const reason = noticeTaken ? null : scenario.storeNotice;
    noticeTaken = true;
    if (!reason) return null;
    const folder = '/home/alex/.config/Quorvel';
    // The last name covers every remaining reason, including 'unavailable', for which the answer
    // below puts null in place of the path.
    const path =
      reason === 'temporary'
        ? `${folder}/quorvel.db.fresh`
        : reason === 'readonly'
          ? `${folder}/quorvel.db`
          : `${folder}/quorvel-set-aside-2026-03-01-090507.db`;
    return { reason, path: reason === 'unavailable' ? null : path };
  });
  const sessions = createDevSessions(scenario);
  fake.handle('getSessionSummaries', () => later(scenario.readDelayMs, () => sessions.summaries()));
  fake.handle('getDebriefSession', (id) =>
    later(scenario.readDelayMs, () => sessions.debriefSession(id)),
  );
  fake.handle('getReport', (id) => later(scenario.readDelayMs, () => sessions.report(id)));
  fake.handle('deleteSession', (id) =>
    later(400, () => {
      // Checked after the 400 ms wait, so ticking the failure during the wait still refuses the
      // deletion and keeps the session.
      if (scenario.deleteFails) return reject('REQUEST_FAILED');
      sessions.remove(id);
      return { success: true as const, service: null };
    }),
  );
  const transcript = devTranscript();
  const exchanges = devExchanges(transcript);
  // The ids are taken once, here, and later only removed: a session that joins the list afterwards
  // has no recording.
  const withAudio = new Set(sessions.list().map((row) => row.id));
  let recordingUrl: string | null = null;
  fake.handle('getTranscript', () => ({ ...transcript, exchanges }));
  fake.handle('getRecording', (id) => {
    if (scenario.report === 'missing' || !withAudio.has(id)) return [];
    // Made at the first request that needs it and then shared by all sessions, so repeated
    // requests get the same address.
    recordingUrl ??= devRecordingUrl();
    return [{ role: 'both' as const, url: recordingUrl }];
  });
  fake.handle('hasRecording', (id) => withAudio.has(id));
  fake.handle('deleteRecording', (id) =>
    later(300, () => {
      // Removes only the recording's mark; the session itself stays, and both getRecording and
      // hasRecording answer accordingly from then on.
      withAudio.delete(id);
      return { success: true as const };
    }),
  );
  fake.handle('exportDebrief', (id, format) =>
    later(500, () => ({
      saved: true as const,
      path: `/home/alex/Downloads/Quorvel debrief - ${id.slice(0, 8)}.${DEV_EXTENSIONS[format]}`,
    })),
  );
  return fake;
}
