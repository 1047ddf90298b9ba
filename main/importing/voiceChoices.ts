/**
 * The voice choices the window is asked for: each waits, in the core, until the person picks
 * their voice on the processing screen. The screen may open after the question was sent (or be
 * opened again), so it asks for what is waiting as well as hearing the event.
 */
import type { VoiceChoice } from '../../common/domain';
import { codedError } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { AppWindow } from '../ports/shell';
import { assertSessionId } from '../session/sessionIds';

export interface VoiceChoicesDeps {
  getMainWindow(): Pick<AppWindow, 'isDestroyed' | 'send'> | null;
  /** "[voiceChoices]" logger. */
  log: Logger;
}

interface Waiting {
  choice: VoiceChoice;
  pick(voice: number): void;
  drop(reason: Error): void;
}

export type VoiceChoices = ReturnType<typeof createVoiceChoices>;

export function createVoiceChoices(deps: VoiceChoicesDeps) {
  const waiting = new Map<string, Waiting>();

  return {
    /** Puts the choice to the window; settles with the voice the person picks. */
    ask(choice: VoiceChoice): Promise<number> {
      return new Promise<number>((pick, drop) => {
        waiting.get(choice.sessionId)?.drop(codedError('VOICE_NOT_ASKED'));
        waiting.set(choice.sessionId, { choice, pick, drop });
        deps.log.info(`Asking which of ${choice.voices.length} voices is the candidate's`);
        const window = deps.getMainWindow();
        if (window && !window.isDestroyed()) window.send('onVoiceChoice', choice);
      });
    },

    /** The choice the session waits for; null when it waits for none. */
    waitingFor(sessionId: string): VoiceChoice | null {
      assertSessionId(sessionId);
      return waiting.get(sessionId)?.choice ?? null;
    },

    choose(sessionId: string, voice: unknown): { success: true } {
      assertSessionId(sessionId);
      const entry = waiting.get(sessionId);
      if (!entry) throw codedError('VOICE_NOT_ASKED');
      if (!entry.choice.voices.some((option) => option.voice === voice)) {
        throw codedError('VOICE_NOT_HEARD');
      }
      waiting.delete(sessionId);
      entry.pick(voice as number);
      return { success: true };
    },

    /** The session is gone: its run stops waiting, so it ends instead of hanging on. */
    forget(sessionId: string): void {
      const entry = waiting.get(sessionId);
      if (!entry) return;
      waiting.delete(sessionId);
      entry.drop(codedError('SESSION_NOT_FOUND'));
    },
  };
}
