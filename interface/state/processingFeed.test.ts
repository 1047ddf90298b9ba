/*
 * Drives a processing feed through the fake bridge and checks which events reach a subscriber, and
 * in what order. Each test builds its own bridge and feed, pushes events as the core would, and
 * compares an array that the listener fills. The fake calls its listeners synchronously, so the
 * assertions follow the pushes without awaiting anything.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorPayload, ProgressPayload } from '../../bridge/catalogue';
import { createFakeBridge } from '../testing/fakeBridge';
import { createProcessingFeed, type ProcessingEvent } from './processingFeed';

/** A payload as a core that leaves out the session (or names an empty one) sends it. */
const untagged = <P extends { sessionId: string }>(payload: Omit<P, 'sessionId'>): P =>
  payload as P;

describe('createProcessingFeed', () => {
  it('replays what arrived before a subscriber, in order, then follows live events', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    fake.push('onTranscriptionProgress', { step: 'Merging audio...', percent: 5, sessionId: 's' });
    fake.push('onTranscriptionError', {
      message: 'No audio files found for this session.',
      sessionId: 's',
    });

    const seen: ProcessingEvent['kind'][] = [];
    // Both events above came before this subscription, so they can only be handed over from the
    // feed's stored list, inside the subscribe call itself.
    feed.subscribe((event) => seen.push(event.kind));
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError']);
    fake.push('onAnalysisComplete', { sessionId: 's' });
    expect(seen).toEqual(['transcriptionProgress', 'transcriptionError', 'analysisComplete']);
  });

  it("keeps only its own session's events, its own reports among them", () => {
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
    feed.report({
      kind: 'transcriptionError',
      payload: { message: 'page failure', sessionId: 'mine' },
    });

    const seen: string[] = [];
    // Progress events are noted by their step text and the rest by kind, so a leaked "Parsing..."
    // from the other session would be recognisable in the list.
    feed.subscribe((event) => seen.push('step' in event.payload ? event.payload.step : event.kind));
    // Pushed after subscribing, so the session filter is exercised on live delivery as well as on
    // what was stored for replay.
    fake.push('onAnalysisError', { message: 'late other', sessionId: 'other' });
    fake.push('onAnalysisComplete', { sessionId: 'mine' });
    expect(feed.sessionId).toBe('mine');
    expect(seen).toEqual(['Merging audio...', 'transcriptionError', 'analysisComplete']);
  });

  // Before, an event that named no session was taken by every feed: another session's
  // progress or failure, processed at the same time, showed on this one's screen.
  it.each<[string, string | null]>([
    ['a feed that follows a session', 'mine'],
    ['a feed that follows every session', null],
  ])('refuses events that name no session: %s', (_name, followed) => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge, followed);
    const seen: string[] = [];
    feed.subscribe((event) => seen.push(event.kind));
    fake.push('onTranscriptionProgress', untagged<ProgressPayload>({ step: 'x', percent: 22 }));
    fake.push('onTranscriptionError', untagged<ErrorPayload>({ message: 'no session' }));
    // Here the session is present but empty, which the feed refuses by a separate condition from
    // the missing ones around it.
    fake.push('onAnalysisProgress', { step: 'y', percent: 40, sessionId: '' });
    fake.push('onAnalysisError', untagged<ErrorPayload>({ message: 'no session' }));
    fake.push('onAnalysisComplete', untagged<{ sessionId: string }>({}));
    // The page's own reports pass through the same check as bridge events, so this one is refused
    // too.
    feed.report({ kind: 'analysisError', payload: untagged<ErrorPayload>({ message: 'page' }) });
    expect(seen).toEqual([]);
    // Its own session's events still come through after the refused ones.
    fake.push('onAnalysisComplete', { sessionId: 'mine' });
    // One event is expected in both rows: "mine" equals the followed session in the first, and a
    // null session accepts any named one in the second.
    expect(seen).toEqual(['analysisComplete']);
  });

  it('closing removes its bridge listeners and delivers nothing more', () => {
    const fake = createFakeBridge();
    const feed = createProcessingFeed(fake.bridge);
    const seen: string[] = [];
    feed.subscribe((event) => seen.push(event.kind));
    feed.close();
    fake.push('onAnalysisError', { message: 'x', sessionId: 's' });
    expect(seen).toEqual([]);
    // The feed's closed flag alone would keep the list empty, so the counts are what prove the
    // bridge registrations are gone.
    expect(fake.listenerCount('onAnalysisError')).toBe(0);
    expect(fake.listenerCount('onTranscriptionProgress')).toBe(0);
  });
});
