// Speech recognition through an OpenAI-compatible endpoint.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { engineRefusal, engineUnreachable } from '../http/engineRefusal';
import { HttpError } from '../http/http';
import type { Recogniser, Recognition, RecognisedPart } from './recogniser';

export interface OpenAiSttOptions {
  /** The API base, e.g. "http://127.0.0.1:8000/v1"; "/audio/transcriptions" is added. */
  url: string;
  model: string;
  apiKey: string | null;
  timeoutMs: number;
  fetch?: typeof fetch;
}

const ENGINE = 'The transcription service';

/** Whisper's own rule for a stretch that held no speech: likely silent and poorly decoded. */
const NO_SPEECH_PROB = 0.6;
const NO_SPEECH_LOGPROB = -1;

/** One stretch of a `verbose_json` reply: its words, times (seconds) and token log-probability. */
const segmentSchema = z.object({
  text: z.string().trim().min(1),
  start: z.number().catch(0),
  end: z.number().optional().catch(undefined),
  avg_logprob: z.number().nullable().catch(null),
  no_speech_prob: z.number().catch(0),
});

/** The endpoint's reply: its text always; its segments when the server keeps the format. */
const verboseReplySchema = z.object({
  text: z.string(),
  segments: z.array(z.unknown()).optional().catch(undefined),
});

/**
 * Reads a `verbose_json` reply: its segments with their times and average token log-probability,
 * which gives the confidence; a stretch without words is left out. A reply with only `text`
 * (servers that ignore the format) has an unknown confidence.
 */
function readVerboseReply(body: z.infer<typeof verboseReplySchema>): Recognition {
  const text = body.text.trim();
  if (body.segments === undefined) return { text, confidence: null };
  const parts: RecognisedPart[] = [];
  for (const raw of body.segments) {
    const segment = segmentSchema.safeParse(raw);
    if (!segment.success) continue;
    const { start, avg_logprob: logprob, no_speech_prob: noSpeech } = segment.data;
    const end = Math.max(start, segment.data.end ?? start);
    if (noSpeech > NO_SPEECH_PROB && logprob !== null && logprob < NO_SPEECH_LOGPROB) continue;
    parts.push({
      text: segment.data.text,
      start: Math.round(start * 1000),
      end: Math.round(end * 1000),
      confidence:
        logprob === null ? null : Math.round(Math.exp(Math.min(0, logprob)) * 1000) / 1000,
    });
  }
  let weighted = 0;
  let rated = 0;
  for (const part of parts) {
    if (part.confidence === null) continue;
    const length = Math.max(1, part.end - part.start);
    weighted += part.confidence * length;
    rated += length;
  }
  return {
    text: parts.map((p) => p.text).join(' '),
    confidence: rated > 0 ? Math.round((weighted / rated) * 1000) / 1000 : null,
    parts,
  };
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
      form.append('response_format', 'verbose_json');
      form.append('timestamp_granularities[]', 'segment');
      const headers: Record<string, string> = {};
      if (options.apiKey) headers.Authorization = `Bearer ${options.apiKey}`;

      let response: Response;
      let body: unknown;
      try {
        response = await doFetch(endpoint, {
          method: 'POST',
          headers,
          body: form,
          signal: segment.signal
            ? AbortSignal.any([AbortSignal.timeout(options.timeoutMs), segment.signal])
            : AbortSignal.timeout(options.timeoutMs),
        });
        if (!response.ok) throw engineRefusal(ENGINE, response.status);
        try {
          body = await response.json();
        } catch (err) {
          if (err instanceof Error && err.name === 'TimeoutError') throw err;
          throw new HttpError(502, 'The transcription service sent an answer that is not JSON.');
        }
      } catch (err) {
        if (err instanceof HttpError) throw err;
        // The time limit covers the whole answer, so a server that stalls mid-body is caught too.
        if (err instanceof Error && err.name === 'TimeoutError') {
          throw new HttpError(504, 'The transcription service took too long.');
        }
        throw engineUnreachable(ENGINE);
      }
      const reply = verboseReplySchema.safeParse(body);
      if (!reply.success) throw new HttpError(502, 'The transcription service sent no text.');
      return readVerboseReply(reply.data);
    },
  };
}
