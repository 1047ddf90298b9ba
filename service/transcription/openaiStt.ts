import { readFile } from 'node:fs/promises';
import { HttpError, isObject } from '../http/http';
import type { Recogniser } from './recogniser';

export interface OpenAiSttOptions {
  /** The API base, e.g. "http://127.0.0.1:8000/v1"; "/audio/transcriptions" is added. */
  url: string;
  model: string;
  apiKey: string | null;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** An OpenAI-compatible transcription endpoint, one multipart request per segment. */
export function createOpenAiRecogniser(options: OpenAiSttOptions): Recogniser {
  const endpoint = `${options.url.replace(/\/+$/, '')}/audio/transcriptions`;
  const doFetch = options.fetch ?? fetch;
  return {
    name: 'openai',

    async unavailable() {
      return null;
    },

    async recognise(segment) {
      const form = new FormData();
      const bytes = await readFile(segment.path);
      form.append('file', new Blob([bytes], { type: 'audio/wav' }), 'segment.wav');
      form.append('model', options.model);
      form.append('response_format', 'json');
      const headers: Record<string, string> = {};
      if (options.apiKey) headers.Authorization = `Bearer ${options.apiKey}`;

      let response: Response;
      try {
        response = await doFetch(endpoint, {
          method: 'POST',
          headers,
          body: form,
          signal: segment.signal
            ? AbortSignal.any([AbortSignal.timeout(options.timeoutMs), segment.signal])
            : AbortSignal.timeout(options.timeoutMs),
        });
      } catch (err) {
        if (err instanceof Error && err.name === 'TimeoutError') {
          throw new HttpError(504, 'The transcription service took too long.');
        }
        throw new HttpError(502, 'The transcription service could not be reached.');
      }
      if (!response.ok) {
        throw new HttpError(
          502,
          `The transcription service answered with status ${response.status}.`,
        );
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new HttpError(502, 'The transcription service sent an answer that is not JSON.');
      }
      if (!isObject(body) || typeof body.text !== 'string') {
        throw new HttpError(502, 'The transcription service sent no text.');
      }
      return body.text.trim();
    },
  };
}
