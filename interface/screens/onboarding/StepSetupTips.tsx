// The guide's step with setup tips for good recordings.
import { Fragment } from 'react';
import { OPTIONAL_FIELDS, REQUIRED_FIELDS } from './onboardingContent';

/**
 * Each section takes its accessible name from its caption through a fixed id, so this step can be
 * on the page just once at a time. The "+" is hidden from assistive technology and stays out of
 * that name.
 */
export function StepSetupTips() {
  // Labels serve as React keys and must differ within their list. The optional fields need a keyed
  // Fragment because each yields two elements, and a wrapper element would come between the dl and
  // its dt and dd.
  return (
    <div className="q-onb-step">
      <h1 className="q-onb-title">Setting up a session</h1>
      <p className="q-onb-lead">Good context = better feedback. Here&apos;s what to fill in.</p>
      <section className="q-card q-onb-card" aria-labelledby="q-onb-required">
        <h2 id="q-onb-required" className="q-onb-card__caption">
          REQUIRED
        </h2>
        <ul className="q-onb-pills">
          {REQUIRED_FIELDS.map((label) => (
            <li key={label} className="q-onb-pill">
              {label}
            </li>
          ))}
        </ul>
      </section>
      <section className="q-card q-onb-card q-onb-card--optional" aria-labelledby="q-onb-optional">
        <h2 id="q-onb-optional" className="q-onb-card__caption">
          <span className="q-onb-plus" aria-hidden="true">
            +
          </span>
          OPTIONAL — IMPROVES ACCURACY
        </h2>
        <dl className="q-onb-optional">
          {OPTIONAL_FIELDS.map((field) => (
            <Fragment key={field.label}>
              <dt className="q-onb-optional__label">{field.label}</dt>
              <dd className="q-onb-optional__benefit">{field.benefit}</dd>
            </Fragment>
          ))}
        </dl>
      </section>
    </div>
  );
}
