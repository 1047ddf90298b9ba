// The debrief screen: one session's report, from the verdict to the next steps.
import { useMemo } from 'react';
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';
import { CriticalMoments } from '../moments/CriticalMoments';
import { AdvancementCard } from './AdvancementCard';
import { YourAnswers } from './answers/YourAnswers';
import { DebriefHead } from './DebriefHead';
import { DimensionBreakdown } from './DimensionBreakdown';
import { ImpactStrip } from './ImpactStrip';
import { InterviewerSignals } from './InterviewerSignals';
import { KeyMoments } from './KeyMoments';
import { debriefTitle } from './debriefTitle';
import { LeftOut } from './LeftOut';
import { leftOutSentence, type LeftOutContext, type LeftOutSection } from './leftOutSentences';
import { NothingSaid } from './NothingSaid';
import { missingSideOf, OneSidedNotice } from './OneSidedNotice';
import { transcriptWarning } from '../../format/transcriptWarning';
import { summaryText } from './export/summaryText';
import { InterviewBar } from './player/InterviewBar';
import { InterviewProvider } from './player/InterviewContext';
import { NextSteps, PracticePoints } from './PracticeAndNext';
import { PerformanceOverview } from './PerformanceOverview';
import { PrintTranscript } from './print/PrintTranscript';
import { isBag, readReport, readSession } from './reportView';
import { TranscribeAgain } from './TranscribeAgain';
import { TranscriptNotice } from './TranscriptNotice';
import { verdictWithheld } from '../../../common/verdictWithheld';
import { TranscriptSection } from './transcript/TranscriptSection';
import { WatchedFor } from './WatchedFor';
import { useDebriefData } from './useDebriefData';
import { VerdictCard } from './VerdictCard';
import { WellAndBuild } from './WellAndBuild';
import { PanelNamesProvider } from './panel/PanelNames';
import { WhoReactedHow } from './panel/WhoReactedHow';
import '../../styles/verdictTones.css';
import './Debrief.css';

/**
 * Shown when loading ends with no error text and no report that could be read.
 */
const REPORT_NOT_FOUND = 'Report not found.';

export interface DebriefProps {
  /** A fixed chart width where nothing can be measured (tests). */
  chartWidth?: number;
}

/** One session's debrief report, as one long page, with the interview itself beside it. */
export function Debrief(props: DebriefProps) {
  // The id is read here as well as in DebriefScreen because the provider has to sit above that
  // component's early returns. It stays mounted while the screen goes from loading to the failure
  // text or the report, so what it has asked for is not asked for again at each change.
  const sessionId = usePageStore((state) => state.activeSessionId);
  // The transcript and the recording are asked for while the report is still loading.
  return (
    <InterviewProvider sessionId={sessionId}>
      <DebriefScreen {...props} />
    </InterviewProvider>
  );
}

/**
 * Picks one of four pages, tested in this order: loading, failure, nothing said, full report. The
 * hooks all stand before the first return, since React needs the same hooks in the same order on
 * each render; a new hook belongs up here too.
 */
function DebriefScreen({ chartWidth }: DebriefProps) {
  const sessionId = usePageStore((state) => state.activeSessionId);
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  const { loading, error, report, session } = useDebriefData(sessionId);
  // Anything that is not a bag gives a null view and ends at the failure page, so readReport is
  // not called on it. Some sections below take the raw report and others take this view; both come
  // from the same object.
  const view = useMemo(() => (isBag(report) ? readReport(report) : null), [report]);
  // A null record does not stop the page: the guards below test the report alone, and the heading
  // and title both accept null.
  const record = useMemo(() => readSession(session), [session]);

  // Has to come before the view is tested: until the report arrives the view is null, and the
  // failure page would flash up during each load.
  if (loading) {
    return (
      <main className="q-debrief q-debrief--centred">
        <div className="q-debrief__loading" role="status">
          <span className="q-page-spinner" aria-hidden="true" />
          <p>Loading report...</p>
        </div>
      </main>
    );
  }

  // An error wins even if a report is there. The test is against null, so an empty error text
  // still counts as a failure and then falls back to REPORT_NOT_FOUND. Past this point the view is
  // known not to be null.
  if (error !== null || !view) {
    return (
      <main className="q-debrief q-debrief--centred">
        <div className="q-debrief__failure">
          <p className="q-debrief__failure-text" role="alert">
            {error || REPORT_NOT_FOUND}
          </p>
          <Button variant="ghost" onClick={() => setCurrentPage('setup')}>
            Back to Setup
          </Button>
        </div>
      </main>
    );
  }

  // Worked out once for the heading, the nothing-said page and the copied summary, so all three
  // carry the same title. The report's own time is handed over for a session without a record.
  const title = debriefTitle(record, view.generatedAt);
  // The reasons a section can be empty, gathered once so that the sentences for the sections left
  // out agree with each other.
  const context: LeftOutContext = {
    missing: missingSideOf(report),
    unreliable: transcriptWarning(report) !== null,
  };
  // With no missing side the optional chain gives undefined, which differs from 'interviewer', so
  // the interviewer counts as heard. A missing candidate side leaves this true as well.
  const interviewerHeard = context.missing?.side !== 'interviewer';
  // Too little recognised for a label: the summary copied from the page gives none either.
  const withheld = verdictWithheld(report);
  // A copy with a blank label for summaryText alone; the memoised view keeps its label.
  // VerdictCard gets the real label together with the withheld value instead. The score is left in
  // place in both.
  const verdictShown = withheld === null ? view : { ...view, overallLabel: '' };
  // The key is needed because the strengths and build sentences are returned together as an array
  // further down.
  const leftOut = (section: LeftOutSection) => (
    <LeftOut key={section} sentence={leftOutSentence(section, context)} />
  );

  // This branch has no PanelNamesProvider to carry the session key, so the column carries it:
  // another session's page is mounted anew instead of keeping the last one's state.
  if (view.nothingSaid) {
    return (
      <main className="q-debrief">
        <div className="q-drag-strip" />
        <div className="q-debrief__column" key={sessionId ?? ''}>
          <DebriefHead record={record} title={title} />
          <NothingSaid sessionId={sessionId} title={title} />
          <div className="q-debrief__end">
            <Button onClick={() => setCurrentPage('setup')}>Start New Session</Button>
          </div>
        </div>
      </main>
    );
  }

  // Sections without data go one of two ways. Some give way to a sentence from leftOut; the impact
  // strip, critical moments and next steps just disappear. Strengths and build are a pair: if
  // either has text, WellAndBuild draws both and gets the sentence for an empty half, and two
  // separate sentences appear when both are empty. The player and the offer to transcribe again
  // need a session id. The summary is passed as a function, so its text is put together when it is
  // called, not on each render.
  return (
    <main className="q-debrief">
      <div className="q-drag-strip" />
      {/* A report of another session starts afresh: no card open, nothing revealed yet. */}
      <PanelNamesProvider
        key={sessionId ?? ''}
        report={report}
        sessionId={sessionId}
        storedNames={session?.voice_names}
      >
        <div className="q-debrief__column">
          <DebriefHead record={record} title={title} />
          <OneSidedNotice report={report} />
          <TranscriptNotice report={report} />
          {sessionId && <TranscribeAgain report={report} sessionId={sessionId} />}
          {sessionId && (
            <InterviewBar sessionId={sessionId} summary={() => summaryText(verdictShown, title)} />
          )}
          <VerdictCard
            score={view.overallScore}
            label={view.overallLabel}
            withheld={withheld}
            headline={view.headline}
            basis={view.verdictBasis}
            interviewerHeard={interviewerHeard}
          />
          <WatchedFor report={report} />
          {/* The reaction counts read the interviewer: without their side they would all be 0. */}
          {view.impact && interviewerHeard && <ImpactStrip impact={view.impact} />}
          <PerformanceOverview
            dimensions={view.dimensions}
            scores={view.dimensionScores}
            chartWidth={chartWidth}
          />
          {view.wentWell || view.workOn ? (
            <WellAndBuild
              wentWell={view.wentWell}
              workOn={view.workOn}
              emptyWell={leftOutSentence('strengths', context)}
              emptyBuild={leftOutSentence('build', context)}
            />
          ) : (
            [leftOut('strengths'), leftOut('build')]
          )}
          <DimensionBreakdown dimensions={view.dimensions} />
          {view.advancement ? (
            <AdvancementCard advancement={view.advancement} />
          ) : (
            leftOut('advancement')
          )}
          {view.timeline.length > 0 ? <KeyMoments events={view.timeline} /> : leftOut('timeline')}
          {view.signals.length > 0 ? (
            <InterviewerSignals signals={view.signals} />
          ) : (
            leftOut('signals')
          )}
          {view.criticalMoments.length > 0 && <CriticalMoments moments={view.criticalMoments} />}
          {/* Only a panel: with one interviewer's voice it shows nothing. */}
          <WhoReactedHow report={report} />
          <YourAnswers report={report} />
          {view.coachingPoints.length > 0 ? (
            <PracticePoints points={view.coachingPoints} />
          ) : (
            leftOut('practice')
          )}
          {view.nextSteps.length > 0 && <NextSteps steps={view.nextSteps} />}
          <TranscriptSection />
          <PrintTranscript />
          <div className="q-debrief__end">
            <Button onClick={() => setCurrentPage('setup')}>Start New Session</Button>
          </div>
        </div>
      </PanelNamesProvider>
    </main>
  );
}
