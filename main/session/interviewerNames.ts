/** The names the person gives the interviewers' voices on the debrief, kept with the session. */
import type { InterviewerNames, SessionRecord } from '../../common/domain';
import { codedError } from '../../common/errors';
import { readInterviewerNames, withInterviewerName } from '../../common/interviewerNames';

export interface NamesStore {
  getSession(id: string): Pick<SessionRecord, 'voice_names'> | null;
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
}

export function nameInterviewer(
  store: NamesStore,
  sessionId: string,
  voice: number,
  name: string,
): InterviewerNames {
  const session = store.getSession(sessionId);
  if (!session) throw codedError('SESSION_NOT_FOUND');
  // Starts from the stored map, so naming voice 2 keeps the name of voice 1. Stored text that
  // can't be read counts as no names, and the write below replaces it. Nothing here awaits, so two
  // renames in one process can't interleave and lose a name.
  const names = withInterviewerName(readInterviewerNames(session.voice_names), voice, name);
  store.updateSession(sessionId, { voice_names: JSON.stringify(names) });
  return names;
}
