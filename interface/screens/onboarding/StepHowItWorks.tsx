// The guide's step on how a session goes.
import { HOW_STEPS } from './onboardingContent';

/**
 * The cards sit in an ordered list because their sequence matters. Their titles are h2, leaving
 * the step's h1 as the single level 1 heading, by which the guide's tests recognise the step
 * shown.
 */
export function StepHowItWorks() {
  return (
    <div className="q-onb-step">
      <h1 className="q-onb-title">How Quorvel works</h1>
      <p className="q-onb-lead">Three steps. Zero interruptions. Real answers.</p>
      <ol className="q-onb-how">
        {HOW_STEPS.map((step) => (
          <li key={step.number} className="q-card q-onb-how__card">
            <span className="q-onb-how__number">{step.number}</span>
            <div>
              <h2 className="q-onb-how__title">{step.title}</h2>
              <p className="q-onb-how__body">{step.body}</p>
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}
