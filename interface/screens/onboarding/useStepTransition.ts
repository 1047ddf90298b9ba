// Slides the guide's steps out and in.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The switch of step waits for this time and the tests advance their clock by it, so both follow
 * when it changes.
 */
export const EXIT_MS = 270;
export const ENTER_MS = 40;

type StepDirection = 'forward' | 'back';
type StepPhase = 'entering' | 'exiting' | 'idle';

export interface StepTransition {
  step: number;
  direction: StepDirection;
  phase: StepPhase;
  next(): void;
  back(): void;
}

interface TransitionState {
  step: number;
  direction: StepDirection;
  phase: StepPhase;
}

/**
 * Steps that slide out (270 ms), switch, then slide in (after 40 ms). A press during a move
 * starts again from the step still shown, so two quick presses reach the same target.
 */
export function useStepTransition(stepCount: number): StepTransition {
  // Starting in 'entering' makes the first step slide in like the later ones; the mount effect
  // below ends that phase after 40 ms.
  const [state, setState] = useState<TransitionState>({
    step: 0,
    direction: 'forward',
    phase: 'entering',
  });
  // Holds the same number as state.step, in a ref so that move can read it without depending on
  // it. That keeps next and back stable across renders.
  const shownStep = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const clearTimers = useCallback(() => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  }, []);

  const later = useCallback((delay: number, action: () => void) => {
    timers.current.push(setTimeout(action, delay));
  }, []);

  useEffect(() => {
    later(ENTER_MS, () => setState((current) => ({ ...current, phase: 'idle' })));
    // Leaving the guide in the middle of a move must not let a timer set state afterwards.
    return clearTimers;
  }, [later, clearTimers]);

  const move = useCallback(
    (delta: 1 | -1) => {
      const target = shownStep.current + delta;
      // Comes before clearTimers, so a refused press leaves a running move alone. During the slide
      // from step 0 to 1, back gives target -1 and the move to 1 goes on.
      if (target < 0 || target >= stepCount) return;
      const direction: StepDirection = delta > 0 ? 'forward' : 'back';
      // Without this, a press right after mounting would be cut short: the first timer would set
      // 'idle' at 40 ms, in the middle of the exit.
      clearTimers();
      setState((current) => ({ ...current, direction, phase: 'exiting' }));
      later(EXIT_MS, () => {
        // Changes together with the state, so a press during the exit still counts from the old
        // step.
        shownStep.current = target;
        setState({ step: target, direction, phase: 'entering' });
        later(ENTER_MS, () => setState((current) => ({ ...current, phase: 'idle' })));
      });
    },
    [stepCount, clearTimers, later],
  );

  return {
    ...state,
    next: useCallback(() => move(1), [move]),
    back: useCallback(() => move(-1), [move]),
  };
}
