/**
 * The computer audio's check before a start: the same capture the recording makes, its live
 * level once the call plays. A start while it runs hands the capture to the recording (no
 * second request); "Stop" and leaving the screen close it. A failure is explained and never
 * holds the start back.
 */
import { usePageServices } from '../../app/pageServices';
import { LevelCheck, type LevelCheckTexts } from './LevelCheck';

const TEXTS: LevelCheckTexts = {
  group: 'Computer audio check',
  idle: "Check the computer's audio before the interview.",
  listening: 'Play something in your call to see its level',
  heard: "The computer's audio is heard.",
  start: 'Check computer audio',
  meter: 'Computer audio level',
};

export const SYSTEM_CHECK_ENDED =
  "The computer's audio is no longer shared. Check again to see it.";

export function SystemAudioCheck({ disabled }: { disabled: boolean }) {
  const { capture } = usePageServices();
  return (
    <LevelCheck
      texts={TEXTS}
      open={(onLevel, onEnded) =>
        capture.meterSystemAudio(onLevel, (why) =>
          onEnded(why === 'ended' ? SYSTEM_CHECK_ENDED : null),
        )
      }
      describeFailure={(failure) => capture.describeSystemAudioFailure(failure)}
      disabled={disabled}
      closeWhenDisabled={false}
    />
  );
}
