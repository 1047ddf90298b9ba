/*
 * Drives the debrief's transcript, player and export menu as a user would, with each request
 * answered by fakes. The test DOM neither plays media nor lays out a page, so play and pause are
 * replaced before each test, and one group supplies positions and a view height by hand.
 * openDebrief fills the page store and builds the fakes, and the two render helpers draw the page
 * with or without a scrolling screen around it. Tests wait for the transcript or the player before
 * acting, since these arrive apart from the report. Utterance times are in milliseconds, while the
 * audio element counts in seconds.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { DebriefTranscript, RecordingTrack } from '../../../common/domain';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { RICH_SESSION_ID, richReport, sessionRecord } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Debrief } from './Debrief';

setupPageTests();

/**
 * A single merged track, so the page holds one audio element and audio() can take the first it
 * finds. Tests about two sides pass their own tracks.
 */
const STEREO: RecordingTrack[] = [
  { role: 'both', url: 'http://127.0.0.1:1/audio/x/stereo.wav?t=g' },
];

/** A two-hour interview: 2,000 alternating turns, every tenth about latency. */
function longTranscript(): DebriefTranscript {
  // Turn i starts at i × 3.6 s: turn 2 at 7.2 s, shown as 0:07, and turn 5 at 18 s, the "Play from
  // 0:18" used below. Turns ending in 3 hold the searched word, which makes 200 of the 2,000. The
  // last starts at 7,196.4 s, just under two hours.
  return {
    utterances: Array.from({ length: 2000 }, (_, i) => ({
      speaker: i % 2 === 0 ? ('interviewer' as const) : ('candidate' as const),
      text:
        i % 10 === 3 ? `Turn ${i}: the latency budget matters.` : `Turn ${i}: an ordinary turn.`,
      start: i * 3600,
      end: i * 3600 + 3000,
    })),
    exchanges: [],
  };
}

let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
// A new mock for each test, so the call counts begin at zero. It resolves because the real play
// returns a promise.
beforeEach(() => {
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

/** The rich session's debrief opened on the page, its requests answered by fakes. */
function openDebrief(handlers: Partial<RequestHandlers> = {}) {
  // Fills the store and builds the fakes without drawing, so that renderInScrollingPage can put
  // its own wrapper around Debrief. A test's handlers are spread last and replace the defaults of
  // the same name.
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  return createFakeServices({
    handlers: {
      getReport: () => richReport(),
      getDebriefSession: () => sessionRecord(),
      getTranscript: () => longTranscript(),
      getRecording: () => STEREO,
      ...handlers,
    },
  });
}

function renderDebrief(handlers: Partial<RequestHandlers> = {}) {
  return renderWithServices(<Debrief chartWidth={600} />, openDebrief(handlers));
}

// The whole report draws first, which takes a while on a busy machine.
const transcript = () => screen.findByRole('list', { name: 'Utterances' }, { timeout: 5000 });
/**
 * Throws when there is no element, which gives a test a plain message and lets waitFor keep trying
 * until the player is there.
 */
const audio = () => {
  const element = document.querySelector('audio');
  if (!element) throw new Error('no audio element');
  return element;
};

describe('the transcript on the debrief', () => {
  it('lists the utterances in order with speakers, drawing only those on screen', async () => {
    renderDebrief();
    const list = await transcript();
    const rows = within(list).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    // Far fewer than the 2,000 lines: rows out of view are not in the document at all, so a query
    // for a later turn would find nothing here.
    expect(rows.length).toBeLessThan(60);
    // Speaker, play button and text run together because textContent puts nothing between
    // elements.
    expect(rows.slice(0, 3).map((r) => r.textContent)).toEqual([
      'Interviewer▶ 0:00Turn 0: an ordinary turn.',
      'You▶ 0:03Turn 1: an ordinary turn.',
      'Interviewer▶ 0:07Turn 2: an ordinary turn.',
    ]);
    // The count speaks of the whole transcript, not of the rows drawn.
    expect(screen.getByText('2000 lines')).toBeInTheDocument();
  });

  it('filters and highlights a search and says how many matches', async () => {
    const user = userEvent.setup();
    renderDebrief();
    await transcript();
    // Typed in capitals while the text is in lower case, so this also shows that case is ignored.
    await user.type(screen.getByLabelText('Search transcript'), 'LATENCY');
    expect(await screen.findByText('200 matches in 200 lines · line 1 of 200')).toBeInTheDocument();
    // Asked for again after the search, as these are the rows of the filtered list. They are the
    // ones drawn, not all 200.
    const rows = within(await transcript()).getAllByRole('listitem');
    expect(rows.every((row) => row.textContent?.includes('latency'))).toBe(true);
    expect(rows[0].querySelector('mark')).toHaveTextContent('latency');
    expect(rows[0]).toHaveAttribute('aria-current', 'true');

    // Enter goes to the next match, Shift+Enter back; both wrap around the ends.
    await user.type(screen.getByLabelText('Search transcript'), '{Enter}{Enter}');
    expect(screen.getByText('200 matches in 200 lines · line 3 of 200')).toBeInTheDocument();
    expect(document.querySelector('[aria-current="true"]')).toHaveTextContent('Turn 23:');
    await user.type(
      screen.getByLabelText('Search transcript'),
      '{Shift>}{Enter}{Enter}{Enter}{/Shift}',
    );
    expect(screen.getByText('200 matches in 200 lines · line 200 of 200')).toBeInTheDocument();
    // Typing adds to what the field holds, so it has to be emptied before another word is
    // searched.
    await user.clear(screen.getByLabelText('Search transcript'));
    await user.type(screen.getByLabelText('Search transcript'), 'kubernetes');
    expect(await screen.findByText('0 matches')).toBeInTheDocument();
    expect(screen.getByText('Nothing in the transcript matches "kubernetes".')).toBeInTheDocument();
  });

  it('is left out when the session has no transcript', async () => {
    renderDebrief({ getTranscript: () => null });
    await screen.findByRole('heading', { level: 1 });
    // The heading shows that the report is drawn and the audio element that the recording has
    // come. Looking for an absent transcript before that would prove little.
    await waitFor(() => expect(audio()).toBeInTheDocument());
    expect(screen.queryByRole('heading', { name: 'Transcript' })).not.toBeInTheDocument();
  });
});

/** A 75-minute interview: a turn every 4 s, every tenth about latency. */
function interviewOf75Minutes(): DebriefTranscript {
  // 1,125 turns of 4 s make 4,500 s, or 75 minutes. Turn 905 starts at 3,620 s, which is 60:20.
  // Turns 3, 13 and so on to 1123 hold "latency", 113 in all, and the other 1,012 hold "ordinary".
  return {
    utterances: Array.from({ length: 1125 }, (_, i) => ({
      speaker: i % 2 === 0 ? ('interviewer' as const) : ('candidate' as const),
      text: i % 10 === 3 ? `Turn ${i}: the latency budget.` : `Turn ${i}: an ordinary turn.`,
      start: i * 4000,
      end: i * 4000 + 3500,
    })),
    exchanges: [],
  };
}

/** Where the list starts in the page, and how tall the page's view is. */
const LIST_AT = 3000;
/**
 * Smaller than LIST_AT, so the list starts out of view. At 65 pixels a row, nine whole rows fit.
 */
const VIEW_HEIGHT = 600;
/** Each row's estimated height (a line of speaker and time and one of text). */
const ROW = 65;
/** Where a row brought into view stops when the styles say nothing (jsdom reads no CSS). */
const MARGIN = 180;

/**
 * The debrief inside the app's scrolling screen, with the layout jsdom lacks: the screen shows
 * VIEW_HEIGHT pixels and the list starts LIST_AT pixels down the page.
 */
function renderInScrollingPage() {
  // Gives the list the place a browser would report, relative to the view: 3000 at the start, 0
  // once the page has scrolled 3000, and -32500 at a scroll of 35500. Other elements, the page
  // included, sit at 0, so the list's distance from the page plus the scroll comes to LIST_AT each
  // time. It is a function and not an arrow because it needs the element as its this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const page = this.closest('.q-screen');
    const top =
      this.classList.contains('q-transcript__list') && page ? LIST_AT - page.scrollTop : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 700, height: 0 });
  });
  const fakes = openDebrief({ getTranscript: () => interviewOf75Minutes() });
  const rendered = renderWithServices(
    <div className="q-screen" style={{ overflowY: 'auto' }}>
      <Debrief chartWidth={600} />
    </div>,
    fakes,
  );
  const page = rendered.container.querySelector('.q-screen') as HTMLElement;
  // With no layout clientHeight is 0, and it is a getter that cannot be assigned, so the value is
  // defined on this one element.
  Object.defineProperty(page, 'clientHeight', { configurable: true, value: VIEW_HEIGHT });
  // Setting scrollTop sends no event in the test DOM, so the event is fired by hand. Waiting for
  // an animation frame inside act lets work put off to the next frame finish before the rows are
  // read.
  const scrollTo = async (top: number) => {
    page.scrollTop = top;
    fireEvent.scroll(page);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  };
  // Reads turn numbers from the rows' text. The query form returns an empty array when no row is
  // drawn, which the first test relies on; a row without a turn number would show up as NaN.
  const shownTurns = () =>
    within(screen.getByRole('list', { name: 'Utterances' }))
      .queryAllByRole('listitem')
      .map((row) => Number(/Turn (\d+):/.exec(row.textContent ?? '')?.[1]));
  return { ...rendered, page, scrollTo, shownTurns };
}

describe('the transcript grown into the page scroll', () => {
  it('draws only the rows near what the page shows, wherever it is scrolled', async () => {
    const { page, scrollTo, shownTurns } = renderInScrollingPage();
    await transcript();
    // Below the fold: the list has its whole height in the page, and no row is drawn yet.
    const list = screen.getByRole('list', { name: 'Utterances' });
    // 73,125 pixels, so the page's scrollbar already covers the whole transcript before a row is
    // drawn.
    expect(list.style.height).toBe(`${1125 * ROW}px`);
    expect(shownTurns()).toEqual([]);

    // Puts row 500 at the top of the view: 3000 + 500 × 65 = 35,500.
    await scrollTo(LIST_AT + 500 * ROW);
    const turns = shownTurns();
    expect(turns).toContain(500);
    // 600 / 65 rounds down to 9, so row 509 is the last that fits whole and has to be there as
    // well.
    expect(turns).toContain(500 + Math.floor(VIEW_HEIGHT / ROW));
    // A few rows beyond the view may be drawn on both sides; these two bounds keep that margin
    // small without fixing its exact size.
    expect(turns.length).toBeLessThan(40);
    expect(Math.min(...turns)).toBeGreaterThan(480);
    // The page scrolls; nothing inside it is a scroll box of its own.
    expect(page.scrollTop).toBe(LIST_AT + 500 * ROW);
    // Checks the inline style alone, as no stylesheet is read here.
    expect(list.style.overflowY).toBe('');
  });

  it('brings the next match into view by scrolling the page, below the docked player', async () => {
    const user = userEvent.setup();
    const { page, shownTurns } = renderInScrollingPage();
    await transcript();
    const search = screen.getByLabelText('Search transcript');
    await user.type(search, 'latency');
    expect(await screen.findByText('113 matches in 113 lines · line 1 of 113')).toBeInTheDocument();
    await user.type(search, '{Enter}'.repeat(40));
    expect(screen.getByText('113 matches in 113 lines · line 41 of 113')).toBeInTheDocument();
    // The 41st match is the 41st row of the searched list, brought to the margin.
    expect(page.scrollTop).toBe(LIST_AT + 40 * ROW - MARGIN);
    const current = document.querySelector('[aria-current="true"]');
    expect(current).toHaveTextContent('Turn 403:');
    expect(shownTurns()).toContain(403);

    // Back past the first match to the last, which is drawn there too.
    await user.type(search, '{Shift>}' + '{Enter}'.repeat(41) + '{/Shift}');
    expect(screen.getByText('113 matches in 113 lines · line 113 of 113')).toBeInTheDocument();
    expect(document.querySelector('[aria-current="true"]')).toHaveTextContent('Turn 1123:');

    // A new search from deep in the list starts again at its top.
    await user.clear(search);
    await user.type(search, 'ordinary');
    // The pattern leaves out the start of the line and checks the place and the 1,012 lines, which
    // are the 1,125 less the 113 about latency.
    expect(await screen.findByText(/· line 1 of 1012$/)).toBeInTheDocument();
    // The scroll goes back to the first match's place, 3000 - 180 = 2,820. Left where it was, the
    // page would show the new results from somewhere in their middle.
    expect(page.scrollTop).toBe(LIST_AT - MARGIN);
  });

  it('plays from the time of a row drawn deep in the interview', async () => {
    const user = userEvent.setup();
    const { scrollTo } = renderInScrollingPage();
    await transcript();
    // Needed before the click: a row's button exists only while the row is drawn. From row 900 at
    // the top, row 905 is within the view.
    await scrollTo(LIST_AT + 900 * ROW);
    // Turn 905 starts at 60:20; the player starts a little before it.
    await user.click(screen.getByRole('button', { name: 'Play from 60:20' }));
    // 60:20 is 3,620 s, and the two seconds of lead make 3,618.
    expect(audio().currentTime).toBeCloseTo(60 * 60 + 18);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('playing the recording from the debrief', () => {
  it('plays from a little before an utterance, a key moment and a critical moment', async () => {
    const user = userEvent.setup();
    renderDebrief();
    await transcript();
    // The two-second lead is the same for each source below: 0:18 gives 16, 35:12 gives 2,110 s,
    // 09:05 gives 543 s, 3:12 gives 190 and 14:32 gives 870 s.
    await user.click(screen.getByRole('button', { name: 'Play from 0:18' }));
    expect(audio().currentTime).toBeCloseTo(16);
    // A time written in the report's text plays from there too.
    await user.click(screen.getByRole('button', { name: 'Play from 35:12' }));
    expect(audio().currentTime).toBeCloseTo(35 * 60 + 10);
    // Named as it is written ("[09:05]" in the strengths), so what is seen is what is said.
    await user.click(screen.getByRole('button', { name: 'Play from 09:05' }));
    expect(audio().currentTime).toBeCloseTo(9 * 60 + 3);
    // A key moment of the report at 3:12.
    await user.click(screen.getAllByRole('button', { name: 'Play from 3:12' })[0]);
    expect(audio().currentTime).toBeCloseTo(190);
    // The worst critical moment, at 14:32 by its time text.
    await user.click(screen.getAllByRole('button', { name: /^Play this moment from/ })[0]);
    expect(audio().currentTime).toBeCloseTo(14 * 60 + 30);
    // One call for each of the five clicks: a jump while the recording is already under way still
    // calls play.
    expect(play).toHaveBeenCalledTimes(5);
  });

  it('is driven from the keyboard: space, arrows and speeds', async () => {
    const user = userEvent.setup();
    renderDebrief();
    const player = await screen.findByRole('group', { name: 'Recording player' });
    // The keys are handled on the focused player, so without this they would go to the page's
    // body.
    player.focus();
    await user.keyboard(' ');
    expect(play).toHaveBeenCalledTimes(1);
    await user.keyboard('{ArrowRight}{ArrowRight}');
    // Five seconds a press, twice.
    expect(audio().currentTime).toBe(10);
    await user.keyboard('{ArrowLeft}');
    expect(audio().currentTime).toBe(5);
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(audio().playbackRate).toBe(1.5);
    // On the focused seek bar the arrows jump as far.
    screen.getByRole('slider', { name: 'Seek' }).focus();
    // From 5 to exactly 10: the press has to count once, in place of the slider's own step and not
    // on top of it.
    await user.keyboard('{ArrowRight}');
    expect(audio().currentTime).toBe(10);
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(audio().currentTime).toBe(0);
    // A speed can be picked outright too, and the button tells assistive technology which one is
    // on.
    await user.click(screen.getByRole('button', { name: '2×' }));
    expect(audio().playbackRate).toBe(2);
    expect(screen.getByRole('button', { name: '2×' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('plays the two sides together when the merged file is missing', async () => {
    // Neither track has the role both, so the page gets one audio element for each side.
    renderDebrief({
      getRecording: () => [
        { role: 'candidate', url: 'http://h/audio/x/mic_audio.wav?t=g' },
        { role: 'interviewer', url: 'http://h/audio/x/system_audio.wav?t=g' },
      ],
    });
    const user = userEvent.setup();
    await transcript();
    await user.click(screen.getByRole('button', { name: 'Play from 0:18' }));
    const elements = [...document.querySelectorAll('audio')];
    // Both are moved to the same second; if one were left behind, the two voices would drift out
    // of their order.
    expect(elements.map((e) => e.currentTime)).toEqual([16, 16]);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('shows the transcript without a player when the audio is gone', async () => {
    renderDebrief({ getRecording: () => [] });
    await transcript();
    expect(screen.getByText('No recording is kept for this session.')).toBeInTheDocument();
    expect(document.querySelector('audio')).toBeNull();
    // With nothing to play, the times stay as text and offer no button, in the transcript and in
    // the report alike.
    expect(screen.queryByRole('button', { name: /^Play from/ })).not.toBeInTheDocument();
  });

  it('deletes the recording after a confirmation and hides the player', async () => {
    const user = userEvent.setup();
    // Shared by the two handlers: once the deletion has emptied it, a later request for the
    // recording gets an empty list, as it would from the real store.
    let tracks = STEREO;
    const { fake } = renderDebrief({
      getRecording: () => tracks,
      deleteRecording: () => {
        tracks = [];
        return { success: true };
      },
    });
    await screen.findByRole('group', { name: 'Recording player' });
    await user.click(screen.getByRole('button', { name: 'Delete recording' }));
    // The first click only opens the question; nothing is sent before it is confirmed.
    expect(fake.callsOf('deleteRecording')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Delete recording' }));
    await user.click(screen.getByRole('button', { name: 'Delete audio' }));
    expect(await screen.findByText('No recording is kept for this session.')).toBeInTheDocument();
    // One call in all, so the round that ended in Cancel sent nothing.
    expect(fake.callsOf('deleteRecording')).toEqual([[RICH_SESSION_ID]]);
    // Deleting takes the audio alone; the transcript stays readable.
    expect(screen.getByRole('list', { name: 'Utterances' })).toBeInTheDocument();
  });

  it('asks for fresh addresses once when the recording is refused, then says it cannot play', async () => {
    const { fake } = renderDebrief();
    await screen.findByRole('group', { name: 'Recording player' });
    // The test DOM loads no media, so a refusal is played by sending the error event to the
    // element. The void drops the boolean that dispatchEvent returns, so act sees a callback
    // without a result.
    act(() => void audio().dispatchEvent(new Event('error')));
    // The request made on opening and one more after the refusal.
    await waitFor(() => expect(fake.callsOf('getRecording')).toHaveLength(2));
    // The fresh addresses are in place before the next refusal.
    await act(() => Promise.resolve());
    // The second refusal must end in the message, otherwise a recording that is really gone would
    // be asked for without end.
    act(() => void audio().dispatchEvent(new Event('error')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The recording could not be played.',
    );
  });

  it('asks once when both sides are refused together', async () => {
    const { fake } = renderDebrief({
      getRecording: () => [
        { role: 'candidate', url: 'http://h/audio/x/mic_audio.wav?t=g' },
        { role: 'interviewer', url: 'http://h/audio/x/system_audio.wav?t=g' },
      ],
    });
    await screen.findByRole('group', { name: 'Recording player' });
    // Both events go out in one act, before an answer to the first can arrive, which is the case
    // where each side might start its own request.
    act(() => {
      for (const element of document.querySelectorAll('audio')) {
        element.dispatchEvent(new Event('error'));
      }
    });
    await waitFor(() => expect(fake.callsOf('getRecording')).toHaveLength(2));
    await act(() => Promise.resolve());
    // Counted again once pending promises have run, so a late third request would show up here.
    expect(fake.callsOf('getRecording')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('exporting from the debrief', () => {
  it('saves Markdown, PDF and JSON through the core and says where', async () => {
    const user = userEvent.setup();
    const { fake } = renderDebrief({
      // The fake path ends in the format's name, not in a usual extension. Seeing
      // "debrief.markdown" on the page shows that it repeats the path it was given and does not
      // build one from the menu's label.
      exportDebrief: (_id, format) => ({
        saved: true,
        path: `/home/me/Downloads/debrief.${format}`,
      }),
    });
    await screen.findByRole('heading', { level: 1 });
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'Markdown (.md)' }));
    expect(
      await screen.findByText('Saved to /home/me/Downloads/debrief.markdown'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'PDF (.pdf)' }));
    expect(await screen.findByText('Saved to /home/me/Downloads/debrief.pdf')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'JSON (.json)' }));
    expect(await screen.findByText('Saved to /home/me/Downloads/debrief.json')).toBeInTheDocument();
    // The session id comes first and then the format, in the order the menu was used.
    expect(fake.callsOf('exportDebrief')).toEqual([
      [RICH_SESSION_ID, 'markdown'],
      [RICH_SESSION_ID, 'pdf'],
      [RICH_SESSION_ID, 'json'],
    ]);
  });

  it('prints with the whole transcript and every moment open, and takes them away after', async () => {
    const user = userEvent.setup();
    // Filled from inside the export handler, because the page has changed back by the time the
    // test could look for itself.
    const seen: { lines: number; first: string; openMoments: number }[] = [];
    renderDebrief({
      exportDebrief: () => {
        // What the page holds at the moment the core prints it.
        const lines = document.querySelectorAll('.q-print-transcript li');
        seen.push({
          lines: lines.length,
          first: lines[0]?.textContent ?? '',
          openMoments: document.querySelectorAll('.q-moment__body:not([hidden])').length,
        });
        return { saved: false };
      },
    });
    await screen.findByRole('heading', { level: 1 });
    await transcript();
    // Counted before the export, to compare with the number found open while printing.
    const moments = document.querySelectorAll('.q-moment').length;
    expect(moments).toBeGreaterThan(0);
    // PrintTranscript is part of the page all along but puts nothing in it until an export needs
    // it.
    expect(document.querySelector('.q-print-transcript')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'PDF (.pdf)' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    // All 2,000 lines are present, unlike the list on screen, which draws a few; paper cannot be
    // scrolled to bring up the rest.
    expect(seen[0]).toEqual({
      lines: 2000,
      first: '0:00 · Interviewer Turn 0: an ordinary turn.',
      openMoments: moments,
    });
    await waitFor(() => expect(document.querySelector('.q-print-transcript')).toBeNull());
    expect(document.querySelectorAll('.q-moment__body:not([hidden])')).toHaveLength(0);
  });

  it('says nothing when the save is cancelled, and a sentence when it fails', async () => {
    const user = userEvent.setup();
    // No exportDebrief handler is passed, so the fakes' own answer plays the cancelled save.
    const { fake } = renderDebrief();
    await screen.findByRole('heading', { level: 1 });
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'PDF (.pdf)' }));
    // The button coming back to life marks the end of the export; before that, finding no message
    // would prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export ▾' })).toBeEnabled());
    expect(screen.queryByText(/Saved to|Saving/)).toBeNull();
    // From here the request fails with this code, and the page has to turn it into a sentence for
    // the user.
    fake.fail('exportDebrief', 'EXPORT_WRITE_FAILED');
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'Markdown (.md)' }));
    expect(await screen.findByText(/could not be written/)).toBeInTheDocument();
  });

  it('copies the verdict, score and three practice points', async () => {
    const user = userEvent.setup();
    renderDebrief();
    await screen.findByRole('heading', { level: 1 });
    await user.click(screen.getByRole('button', { name: 'Export ▾' }));
    await user.click(screen.getByRole('menuitem', { name: 'Copy summary' }));
    expect(await screen.findByText('Summary copied to the clipboard.')).toBeInTheDocument();
    const copied = await navigator.clipboard.readText();
    const points = richReport().top_coaching_points.slice(0, 3);
    // The last empty string makes the text end with a line break. The points are numbered from 1,
    // and the label is followed by its meaning and the score.
    expect(copied).toBe(
      [
        'Stripe — Backend Engineer',
        'Verdict: Likely Hire — the interviewer is likely to move you forward (85/100)',
        richReport().headline,
        '',
        'Top things to practice:',
        ...points.map((p, i) => `${i + 1}. ${p}`),
        '',
      ].join('\n'),
    );
  });
});
