/**
 * The audio files of one session's folder: which are there to be played, and removing them
 * while the transcript and report stay. Only the three names the recorder and the merge write
 * are ever opened, and a name that is a link is not followed out of the folder.
 */
import { lstatSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { STEREO_FILE } from '../pipeline/processingPipeline';
import { EMPTY_WAV_BYTES } from '../session/sessionControl';
import { MIC_FILE, SYSTEM_FILE } from '../session/sessionFiles';
import { assertSessionId } from '../session/sessionIds';

const RECORDING_FILES = [STEREO_FILE, MIC_FILE, SYSTEM_FILE] as const;
export type RecordingFile = (typeof RECORDING_FILES)[number];

export const isRecordingFile = (name: string): name is RecordingFile =>
  (RECORDING_FILES as readonly string[]).includes(name);

export interface AudioFile {
  path: string;
  size: number;
}

/** The file when it is a plain file holding more than an empty header; else null. */
export function audioFile(
  sessionsRoot: string,
  sessionId: string,
  name: RecordingFile,
): AudioFile | null {
  assertSessionId(sessionId);
  const folder = join(sessionsRoot, sessionId);
  try {
    if (!lstatSync(folder).isDirectory()) return null;
    const path = join(folder, name);
    const stat = lstatSync(path);
    return stat.isFile() && stat.size > EMPTY_WAV_BYTES ? { path, size: stat.size } : null;
  } catch {
    return null;
  }
}

/** The merged file when it is there, else whichever of the two sides were kept. */
export function playableFiles(sessionsRoot: string, sessionId: string): RecordingFile[] {
  if (audioFile(sessionsRoot, sessionId, STEREO_FILE)) return [STEREO_FILE];
  const sides: RecordingFile[] = [MIC_FILE, SYSTEM_FILE];
  return sides.filter((name) => audioFile(sessionsRoot, sessionId, name));
}

/** Removes the three audio files (nothing else of the folder); answers how many were there. */
export function removeAudioFiles(sessionsRoot: string, sessionId: string): number {
  assertSessionId(sessionId);
  const folder = join(sessionsRoot, sessionId);
  let removed = 0;
  for (const name of RECORDING_FILES) {
    const path = join(folder, name);
    try {
      lstatSync(path);
    } catch {
      continue;
    }
    rmSync(path, { force: true });
    removed += 1;
  }
  return removed;
}
