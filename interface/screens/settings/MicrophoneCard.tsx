/** The microphone the sessions record, chosen here and remembered for the next session. */
import { useEffect, useState } from 'react';
import { usePageServices } from '../../app/pageServices';
import {
  readMicrophoneChoice,
  writeMicrophoneChoice,
  type MicrophoneOption,
} from '../../audio/microphoneChoice';

/**
 * Stands for "no microphone of one's own chosen". It is also the value of the first option in the
 * list, so picking that option leads back to the default.
 */
const DEFAULT_CHOICE = '';
const NO_MICROPHONE = 'No microphone is connected.';

/** What the next session records with, in words. */
export function microphoneInUse(
  options: readonly MicrophoneOption[],
  chosenId: string,
  chosenLabel: string,
): string {
  // The microphone marked as default, otherwise the first one listed; undefined when the list is
  // empty.
  const fallback = options.find((o) => o.isDefault) ?? options[0];
  if (chosenId !== DEFAULT_CHOICE) {
    // Matched by id, and the label shown is the one listed now, not the one remembered.
    const chosen = options.find((o) => o.deviceId === chosenId);
    if (chosen) return chosen.label;
    // A device that is unplugged is not in the list, so its name has to come from the remembered
    // label. With "USB" remembered and "Built-in" as default: "USB is not connected: Built-in (the
    // default) is used instead."
    const name = chosenLabel || 'Your chosen microphone';
    return fallback
      ? `${name} is not connected: ${fallback.label} (the default) is used instead.`
      : `${name} is not connected.`;
  }
  return fallback ? `${fallback.label} (the default)` : NO_MICROPHONE;
}

export function MicrophoneCard() {
  const { capture, storage } = usePageServices();
  // Null means still loading, which disables the select. An empty array means that none were found
  // or that listing failed.
  const [options, setOptions] = useState<MicrophoneOption[] | null>(null);
  const [choice, setChoice] = useState(() => readMicrophoneChoice(storage));

  useEffect(() => {
    // Set to false on cleanup, so a listing that ends after the card is gone, or after `capture`
    // has changed, no longer touches the state.
    let live = true;
    capture
      .listMicrophones()
      .then((found) => live && setOptions(found))
      .catch(() => live && setOptions([]));
    return () => {
      live = false;
    };
  }, [capture]);

  const chosenId = choice?.deviceId ?? DEFAULT_CHOICE;
  const choose = (deviceId: string): void => {
    // The default option matches no listed device, so `next` becomes null and the remembered
    // choice is given up. Storage and state are then set to the same value.
    const option = options?.find((o) => o.deviceId === deviceId);
    const next = option ? { deviceId: option.deviceId, label: option.label } : null;
    writeMicrophoneChoice(storage, next);
    setChoice(next);
  };

  const listed = options ?? [];
  // A select can show only a value that one of its options has. A remembered microphone that isn't
  // listed therefore gets an extra option, disabled so that it is shown but can't be picked.
  const missingChoice = chosenId !== DEFAULT_CHOICE && !listed.some((o) => o.deviceId === chosenId);
  return (
    <section className="q-card q-settings__card" aria-labelledby="q-settings-mic">
      <h2 id="q-settings-mic" className="q-settings__caption">
        Microphone
      </h2>
      <p className="q-settings__value" aria-live="polite">
        {options === null ? 'Loading…' : microphoneInUse(listed, chosenId, choice?.label ?? '')}
      </p>
      <label className="q-settings__field">
        <span className="q-settings__hint">Record my voice with</span>
        <select
          className="q-settings__select"
          value={chosenId}
          disabled={options === null}
          onChange={(event) => choose(event.target.value)}
        >
          <option value={DEFAULT_CHOICE}>The system default</option>
          {listed.map((o) => (
            <option key={o.deviceId} value={o.deviceId}>
              {o.label}
            </option>
          ))}
          {missingChoice && (
            <option value={chosenId} disabled>
              {choice?.label || 'Your chosen microphone'} (not connected)
            </option>
          )}
        </select>
      </label>
      <p className="q-settings__hint">Used from the next session on.</p>
    </section>
  );
}
