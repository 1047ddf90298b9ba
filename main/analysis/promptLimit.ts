// Cuts a prompt to what the service accepts.
import type { Logger } from '../../common/logger';

/** The service takes prompts of at most this many UTF-16 code units. */
export const PROMPT_MAX_CHARS = 100_000;

/**
 * Keeps the prompt's beginning: the field list and the end of the transcript are lost first.
 * `log` is the "[analyze-proxy]" logger.
 */
export function limitPrompt(prompt: string, log: Logger): string {
  if (prompt.length <= PROMPT_MAX_CHARS) return prompt;
  log.warn('Prompt exceeds 100k chars, truncating');
  return prompt.slice(0, PROMPT_MAX_CHARS);
}
