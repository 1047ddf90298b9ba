// "Who reacted how": a panel interview per interviewer, each named as the person renames them.
import { useMemo, useState } from 'react';
import { Button } from '../../../controls/Button';
import { PlayFrom } from '../player/PlayFrom';
import { useInterview } from '../player/InterviewContext';
import { usePanelNames } from './PanelNames';
import { readPanel, toneSummary, type PanelVoice } from './panelView';
import './WhoReactedHow.css';

/**
 * The report stays `unknown` because `readPanel` checks the shape of each part it reads and skips
 * what does not fit.
 */
export interface WhoReactedHowProps {
  report: unknown;
}

/**
 * Reactions index this by `r.tone`, so it needs a label for each `ReactionTone`.
 */
const TONE_LABEL = { warm: 'Warm', neutral: 'Neutral', sceptical: 'Sceptical' } as const;

export function WhoReactedHow({ report }: WhoReactedHowProps) {
  const { transcript } = useInterview();
  const { names, rename } = usePanelNames();
  // Until the transcript is there, an empty list stands in and voices come from the report alone,
  // so the section can appear or grow once it loads. The fallback sits inside the callback because
  // a fresh `[]` among the dependencies would rebuild the panel on each render.
  const panel = useMemo(
    () => readPanel(report, transcript?.utterances ?? [], names),
    [report, transcript, names],
  );
  // Null means fewer than two voices, so below this line the count is at least 2 and the plural
  // wording holds. The return must stay after the hooks, which have to run in the same order on
  // each render.
  if (panel === null) return null;
  // Cards are keyed by voice number, not name, so a rename keeps the card and its editing state in
  // place.
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-panel">
      <h2 id="q-debrief-panel" className="q-debrief__section-title">
        Who reacted how
      </h2>
      <p className="q-debrief__lead">
        {panel.length} interviewers were told apart by their voices. Rename them to whom they were.
      </p>
      <div className="q-whoreacted">
        {panel.map((voice) => (
          <InterviewerCard
            key={voice.voice}
            voice={voice}
            onRename={rename === null ? null : (name) => rename(voice.voice, name)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The card holds only the edit in progress. The heading shows `voice.name`, so a saved name
 * appears once the parent passes it back down.
 */
function InterviewerCard({
  voice,
  onRename,
}: {
  /**
   * `readPanel` raises a tone's count and adds the reaction together, so the three counts sum to
   * `reactions.length`. With two sceptical and one warm, the summary reads "Sceptical twice, warm
   * once." and the list shows Warm 1, Neutral 0, Sceptical 2.
   */
  voice: PanelVoice;
  /**
   * Null when names cannot be changed; the Rename button is then left out.
   */
  onRename: ((name: string) => void) | null;
}) {
  const [editing, setEditing] = useState(false);
  // The initial value is read on first render only; later names reach the draft through the Rename
  // button.
  const [draft, setDraft] = useState(voice.name);
  return (
    <article className="q-card q-debrief__card q-whoreacted__card" aria-label={voice.name}>
      <header className="q-whoreacted__head">
        {editing ? (
          <form
            className="q-whoreacted__rename"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The draft goes out as typed, untrimmed and possibly empty.
              onRename?.(draft);
              setEditing(false);
            }}
          >
            <input
              className="q-input"
              aria-label={`Name for Interviewer ${voice.voice}`}
              maxLength={60}
              autoFocus
              value={draft}
              placeholder={`Interviewer ${voice.voice}`}
              onChange={(event) => setDraft(event.target.value)}
            />
            <Button type="submit">Save</Button>
            <Button variant="ghost" onClick={() => setEditing(false)}>
              Cancel
            </Button>
          </form>
        ) : (
          <>
            <h3 className="q-whoreacted__name">{voice.name}</h3>
            {onRename && (
              <Button
                variant="ghost"
                onClick={() => {
                  // Cancel leaves the draft as it was, so it is reset here: type "Lead" over
                  // "Chair", cancel, and reopening shows "Chair" again.
                  setDraft(voice.name);
                  setEditing(true);
                }}
              >
                Rename
              </Button>
            )}
          </>
        )}
      </header>
      <p className="q-whoreacted__summary">
        {voice.questions.length === 1 ? 'One question' : `${voice.questions.length} questions`}
        {'. '}
        {toneSummary(voice)}
      </p>
      {voice.tones.warm + voice.tones.neutral + voice.tones.sceptical > 0 && (
        <ul className="q-whoreacted__tones" aria-label={`How ${voice.name} reacted`}>
          {(['warm', 'neutral', 'sceptical'] as const).map((tone) => (
            <li key={tone} className={`q-whoreacted__tone q-whoreacted__tone--${tone}`}>
              {TONE_LABEL[tone]} <strong>{voice.tones[tone]}</strong>
            </li>
          ))}
        </ul>
      )}
      {voice.questions.length > 0 && (
        <>
          <h4 className="q-whoreacted__heading">Questions</h4>
          <ul className="q-whoreacted__list">
            {voice.questions.map((q, i) => (
              <li key={i}>
                <PlayFrom ms={q.startMs} className="q-chip q-chip--small" /> {q.text}
              </li>
            ))}
          </ul>
        </>
      )}
      {voice.reactions.length > 0 && (
        <>
          <h4 className="q-whoreacted__heading">Reactions</h4>
          <ul className="q-whoreacted__list">
            {voice.reactions.map((r, i) => (
              <li key={i}>
                <PlayFrom ms={r.startMs} className="q-chip q-chip--small" />{' '}
                <span className={`q-whoreacted__tone-word q-whoreacted__tone-word--${r.tone}`}>
                  {TONE_LABEL[r.tone]}
                </span>{' '}
                to your answer on “{r.question}”{r.evidence ? `: “${r.evidence}”` : ''}
              </li>
            ))}
          </ul>
        </>
      )}
      {voice.moments.length > 0 && (
        <>
          <h4 className="q-whoreacted__heading">Moments they drove</h4>
          <ul className="q-whoreacted__list">
            {voice.moments.map((m, i) => (
              <li key={i}>
                <PlayFrom ms={m.startMs} className="q-chip q-chip--small" /> {m.label}
              </li>
            ))}
          </ul>
        </>
      )}
    </article>
  );
}
