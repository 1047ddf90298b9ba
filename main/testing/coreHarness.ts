// Starts a whole core on the recording shell, for tests.
import { NAVIGATE } from '../../bridge/catalogue';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findDataChunk } from '../../common/wav/wavChunks';
import { monoPcmHeader } from '../audio/wavRepair';
import { MIC_FILE, SYSTEM_FILE } from '../session/sessionFiles';
import { openSessionStore } from '../app/openStore';
import { startCore, type CoreHandle, type StartCoreOptions } from '../app/startCore';
import { createIdlePipeline } from './idlePipeline';
import { signInExchange } from './signInLink';
import type { PipelineContext } from '../pipeline/wirePipeline';
import type { StartPipeline } from '../pipeline/startPipeline';
import { RecordingShell, type RecordingShellOptions } from '../shell/testing/shellDouble';

export interface TestCoreOptions extends RecordingShellOptions {
  pipeline?: StartPipeline;
  /** Builds the pipeline from the running core, like the shells' entries do. */
  createPipeline?: (context: PipelineContext) => StartPipeline;
  env?: NodeJS.ProcessEnv;
  /** Leave the shell not ready, for tests of the steps before readiness. */
  notReady?: boolean;
  /** Replaces the store on the user-data folder. */
  openStore?: StartCoreOptions['openStore'];
  /** The core's HTTP client; by default the real one, with sign-in codes redeemed in the test. */
  fetch?: StartCoreOptions['fetch'];
}

export interface TestCore {
  shell: RecordingShell;
  core: CoreHandle;
}

/** The real core on the recording shell and a real store in a temporary user-data folder. */
export async function startTestCore(options: TestCoreOptions = {}): Promise<TestCore> {
  const shell = new RecordingShell(options);
  const core = startCore(shell, {
    openStore: options.openStore ?? openSessionStore,
    createPipeline: (context) =>
      options.createPipeline?.(context) ?? options.pipeline ?? createIdlePipeline(),
    env: options.env ?? { QUORVEL_SERVICE_URL: 'http://127.0.0.1:9' },
    fetch: options.fetch ?? signInExchange.fetch(),
  });
  if (!core) throw new Error('The single-instance lock was refused');
  if (!options.notReady) {
    shell.becomeReady();
    await core.ready;
    shell.window?.emitReadyToShow();
    shell.window?.finishLoad();
  }
  return { shell, core };
}

export const FORM = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
} as const;

/** A mono 16-bit WAV header followed by `samples` zero samples. */
export function wavBytes(samples: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

/**
 * Ends the active session from the tray, as the person does, and resolves once the core has
 * brought the window back and told the page.
 */
export async function endFromTray(shell: RecordingShell): Promise<void> {
  const endings = () => shell.events('onNavigate').filter((v) => v === NAVIGATE.sessionEnding);
  const before = endings().length;
  if (!shell.tray) throw new Error('No tray to end the session from');
  shell.tray.press('End Session');
  for (let i = 0; i < 1000 && endings().length === before; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (endings().length === before) throw new Error('The session did not end');
}

/** The samples of a mono 16-bit WAV image, as the page appends them. */
function samplesOf(wav: Uint8Array): Uint8Array {
  const { offset, size } = findDataChunk(wav);
  return wav.subarray(offset, offset + size);
}

/**
 * Records two per-source WAV images the way the page does: their samples appended as they come,
 * then both files finished, which starts processing.
 */
export async function streamRecordings(
  shell: RecordingShell,
  sessionId: string,
  micWav: Uint8Array,
  systemWav: Uint8Array,
): Promise<{ micPath: string; systemPath: string }> {
  for (const [source, wav] of [
    ['mic', micWav],
    ['system', systemWav],
  ] as const) {
    const pcm = samplesOf(wav);
    if (pcm.byteLength > 0) await shell.invoke('appendAudio', sessionId, source, pcm);
  }
  return shell.invoke('finishAudio', sessionId);
}

/**
 * Leaves two per-source recordings in the session's folder, as a recording the page streamed
 * with nothing cut into pieces on the way, then finishes them, which starts processing.
 */
export async function placeRecordings(
  shell: RecordingShell,
  sessionId: string,
  micWav: Uint8Array,
  systemWav: Uint8Array,
): Promise<{ micPath: string; systemPath: string }> {
  const folder = join(shell.userDataPath, 'sessions', sessionId);
  mkdirSync(folder, { recursive: true });
  for (const [name, wav] of [
    [MIC_FILE, micWav],
    [SYSTEM_FILE, systemWav],
  ] as const) {
    const pcm = samplesOf(wav);
    writeFileSync(join(folder, name), Buffer.concat([monoPcmHeader(pcm.byteLength), pcm]));
  }
  return shell.invoke('finishAudio', sessionId);
}
