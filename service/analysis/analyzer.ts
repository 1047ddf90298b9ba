// The analysis engines: the offline coach and an OpenAI-compatible model.
import { z } from 'zod';
import type { InterviewData } from '../../common/interviewData';
import { jsonObjectSchema } from '../../common/jsonText';
import { engineRefusal, engineUnreachable } from '../http/engineRefusal';
import { HttpError } from '../http/http';
import { coachReport } from './offlineCoach';

/** Writes the debrief report for one prompt, and the same interview as data when it came. */
export interface Analyzer {
  readonly name: string;
  analyze(prompt: string, interview?: InterviewData | null): Promise<Record<string, unknown>>;
}

export function createCoachAnalyzer(): Analyzer {
  return {
    name: 'coach',
    async analyze(prompt, interview) {
      return coachReport(prompt, interview) as unknown as Record<string, unknown>;
    },
  };
}

export interface OpenAiChatOptions {
  /** The API base, e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is added. */
  url: string;
  model: string;
  apiKey: string | null;
  timeoutMs: number;
  fetch?: typeof fetch;
}

const ENGINE = 'The language model service';

/** A chat completion: the first choice's message holds the model's answer. */
const chatReplySchema = z.object({
  choices: z.tuple([z.object({ message: z.object({ content: z.string() }) })], z.unknown()),
});

const TRANSCRIPT_HALF = '\n\nAnalyze this interview transcript';

/** The role and rules go in as the system message, the transcript as the user's. */
function chatMessages(prompt: string): { role: 'system' | 'user'; content: string }[] {
  const cut = prompt.indexOf(TRANSCRIPT_HALF);
  if (cut < 0) {
    return [
      { role: 'system', content: 'Respond ONLY with a valid JSON object.' },
      { role: 'user', content: prompt },
    ];
  }
  return [
    { role: 'system', content: prompt.slice(0, cut) },
    { role: 'user', content: prompt.slice(cut + 2) },
  ];
}

/**
 * An OpenAI-compatible chat endpoint asked for a JSON object. The model's answer is passed on
 * as it parses; an answer that is not a JSON object is a failure, never patched up.
 */
export function createOpenAiAnalyzer(options: OpenAiChatOptions): Analyzer {
  const endpoint = `${options.url.replace(/\/+$/, '')}/chat/completions`;
  const doFetch = options.fetch ?? fetch;
  return {
    name: 'openai',
    async analyze(prompt) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.apiKey) headers.Authorization = `Bearer ${options.apiKey}`;
      let response: Response;
      try {
        response = await doFetch(endpoint, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: options.model,
            messages: chatMessages(prompt),
            response_format: { type: 'json_object' },
          }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (err) {
        if (err instanceof Error && err.name === 'TimeoutError') {
          throw new HttpError(504, 'The language model took too long to answer.');
        }
        throw engineUnreachable(ENGINE);
      }
      if (!response.ok) throw engineRefusal(ENGINE, response.status);
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new HttpError(502, 'The language model service sent an answer that is not JSON.');
      }
      const chat = chatReplySchema.safeParse(body);
      if (!chat.success) throw new HttpError(502, 'The language model sent no answer.');
      let report: unknown;
      try {
        report = JSON.parse(chat.data.choices[0].message.content);
      } catch {
        throw new HttpError(502, 'The language model did not answer with valid JSON.');
      }
      const object = jsonObjectSchema.safeParse(report);
      if (!object.success) {
        throw new HttpError(502, 'The language model did not answer with a JSON object.');
      }
      return object.data;
    },
  };
}
