import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { createProcessingFeed, type ProcessingEvent } from './processingFeed';

describe('createProcessingFeed', () => {
  it('replays what arrived before a subscriber, in order, then follows live events', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    fake.push('onTranscriptionProgress', { step: 'Merging audio...', percent: 5 });
    fake.push('onTranscriptionError', { message: 'No audio files found for this session.' });

    const seen: ProcessingEvent['kind'][] = [];
    feed.subscribe((event) => seen.push(event.kind));
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError']);
    fake.push('onAnalysisComplete', { sessionId: 's' });
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError', 'analysisComplete']);
  });

  it("keeps only its own session's events, and those that name none", () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge, 'mine');
    fake.push('onTranscriptionProgress', {
      step: 'Merging audio...',
      percent: 10,
      sessionId: 'mine',
    });
    fake.push('onTranscriptionProgress', { step: 'Parsing...', percent: 80, sessionId: 'other' });
    fake.push('onTranscriptionError', { message: 'other failed', sessionId: 'other' });
    fake.push('onAnalysisComplete', { sessionId: 'other' });
    // A core that names no session, and a failure the page met itself.
    fake.push('onTranscriptionProgress', { step: 'Uploading audio...', percent: 22 });
    feed.report({ kind: 'transcriptionError', payload: { message: 'page failure' } });

    const seen: string[] = [];
    feed.subscribe((event) => seen.push('step' in event.payload ? event.payload.step : event.kind));
    fake.push('onAnalysisError', { message: 'late other', sessionId: 'other' });
    fake.push('onAnalysisComplete', { sessionId: 'mine' });
    expect(feed.sessionId).toBe('mine');
    expect(seen).toEqual([
      'Merging audio...',
      'Uploading audio...',
      'transcriptionError',
      'analysisComplete',
    ]);
  });

  it('closing removes its bridge listeners and delivers nothing more', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    const seen: string[] = [];
    feed.subscribe((event) => seen.push(event.kind));
    feed.close();
    fake.push('onAnalysisError', { message: 'x' });
    expect(seen).toEqual([]);
    expect(fake.listenerCount('onAnalysisError')).toBe(0);
    expect(fake.listenerCount('onTranscriptionProgress')).toBe(0);
  });
});
