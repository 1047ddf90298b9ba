// The guide's welcome step.
import logoUrl from '../../assets/quorvel-logo.svg';
import { DEBRIEF_WAIT } from '../../format/productTexts';
import { GUIDE_STEP_COUNT } from './onboardingContent';

/**
 * The number of steps in the last paragraph comes from GUIDE_STEP_COUNT and counts this step too,
 * so it reads "4 quick steps". Onboarding checks that number against its own list of steps.
 */
export function StepWelcome() {
  return (
    <div className="q-onb-step q-onb-step--centred">
      <div className="q-onb-logo">
        <img src={logoUrl} alt="Quorvel" className="q-onb-logo__image" />
      </div>
      <h1 className="q-onb-title">Welcome to Quorvel</h1>
      <p className="q-onb-lead">
        The interview debrief you always deserved — honest, specific, and ready {DEBRIEF_WAIT} after
        your interview ends.
      </p>
      <p className="q-onb-small">
        Let us walk you through how it works in {GUIDE_STEP_COUNT} quick steps.
      </p>
    </div>
  );
}
