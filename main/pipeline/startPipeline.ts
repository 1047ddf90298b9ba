/**
 * Hands a session's saved recordings over to processing; never awaited by the save request.
 * Settles once the session's processing has ended, with a report or an error event. It runs
 * whether or not a window is open: its events name the session, not a window.
 */
export type StartPipeline = (
  sessionId: string,
  micPath: string | null,
  systemPath: string | null,
  sessionFolder: string,
) => Promise<void>;
