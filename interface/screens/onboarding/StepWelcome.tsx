// The guide's welcome step.
import logoUrl from '../../assets/quorvel-logo.svg';

/**
 * Has no state and no buttons, since moving on is left to the guide around it. The guide's tests
 * tell the steps apart by their level-one heading, so the wording here is checked there.
 */
export function StepWelcome() {
  return (
    <div className="q-onb-step q-onb-step--centred">
      <div className="q-onb-logo">
        <img src={logoUrl} alt="Quorvel" className="q-onb-logo__image" />
      </div>
      <h1 className="q-onb-title">Welcome to Quorvel</h1>
      <p className="q-onb-lead">
        The interview debrief you always deserved — honest, specific, and ready the moment your
        interview ends.
      </p>
      <p className="q-onb-small">Let us walk you through how it works in 3 quick steps.</p>
    </div>
  );
}
