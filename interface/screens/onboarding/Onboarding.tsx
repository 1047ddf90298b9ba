// The first-run guide, step by step.
import { useEffect, type ComponentType } from 'react';
import { usePageServices } from '../../app/pageServices';
import { usePageStore } from '../../state/pageStore';
import { GUIDE_STEP_COUNT } from './onboardingContent';
import { markDone } from '../../app/onboardingMark';
import { ProgressMarks } from './ProgressMarks';
import { StepEndSession } from './StepEndSession';
import { StepHowItWorks } from './StepHowItWorks';
import { StepSetupTips } from './StepSetupTips';
import { StepWelcome } from './StepWelcome';
import { useStepTransition } from './useStepTransition';
import './Onboarding.css';

/**
 * The order here is the order of the guide: the hook's step number is an index into this list.
 */
const STEPS: readonly ComponentType[] = [
  StepWelcome,
  StepHowItWorks,
  StepSetupTips,
  StepEndSession,
];
const LAST_STEP = STEPS.length - 1;
// Runs once, when the module loads. The welcome step prints GUIDE_STEP_COUNT, so adding a fifth
// step here without raising that number stops the guide from loading instead of letting it
// announce four.
if (STEPS.length !== GUIDE_STEP_COUNT) throw new Error('The guide counts its steps wrong');

export function Onboarding() {
  const { storage } = usePageServices();
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  // The hook refuses moves outside 0 to STEPS.length - 1, so STEPS[step] is always a component.
  // The step changes after the slide out, so isLast and the button texts go with the step still
  // shown.
  const { step, direction, phase, next, back } = useStepTransition(STEPS.length);
  const Step = STEPS[step];
  const isLast = step === LAST_STEP;

  // Both the last step's button and "Skip setup guide" end here, so skipping leaves the same mark
  // as finishing.
  const finish = (): void => {
    markDone(storage);
    setCurrentPage('setup');
  };

  // The arrow keys page through the guide as Back and Next do; the last step is left by its
  // own button, never by a stray key.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      // Combinations stay with the browser and the system, such as Alt+Left for going back in
      // history.
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // On the last step ArrowRight falls through to the plain return and keeps its default
      // action. ArrowLeft on the first step calls back(), which does nothing there, but the
      // default is still prevented.
      if (event.key === 'ArrowRight' && !isLast) next();
      else if (event.key === 'ArrowLeft') back();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    // next and back keep their identity between renders, so the listener is replaced just when
    // isLast changes. Without the removal an old listener would act on a stale isLast.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isLast, next, back]);

  return (
    <div className="q-onb">
      <div className="q-onb__glow q-onb__glow--top" aria-hidden="true" />
      <div className="q-onb__glow q-onb__glow--corner" aria-hidden="true" />
      <main className="q-onb__column">
        <div className="q-onb__stage">
          <div
            className="q-onb__slide"
            data-phase={phase}
            data-direction={direction}
            aria-live="polite"
          >
            <Step />
          </div>
        </div>
        <nav className="q-onb__nav" aria-label="Setup guide">
          <button type="button" className="q-onb__back" disabled={step === 0} onClick={back}>
            ← Back
          </button>
          <ProgressMarks current={step} count={STEPS.length} />
          <button
            type="button"
            className={isLast ? 'q-onb__next q-onb__next--finish' : 'q-onb__next'}
            onClick={isLast ? finish : next}
          >
            {isLast ? "Let's go →" : 'Next →'}
          </button>
        </nav>
      </main>
      {!isLast && (
        <button type="button" className="q-onb__skip" onClick={finish}>
          Skip setup guide
        </button>
      )}
    </div>
  );
}
