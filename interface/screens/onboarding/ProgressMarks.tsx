// The first-run guide's step marks.
export function ProgressMarks({ current, count }: { current: number; count: number }) {
  return (
    <div className="q-onb-marks" role="img" aria-label={`Step ${current + 1} of ${count}`}>
      {Array.from({ length: count }, (_, index) => {
        // Positions count from 0 but the label counts from 1: `current` 1 of 4 is announced as
        // "Step 2 of 4" and gives earlier, current, later, later.
        const look = index === current ? 'current' : index < current ? 'earlier' : 'later';
        return <span key={index} className={`q-onb-mark q-onb-mark--${look}`} />;
      })}
    </div>
  );
}
