// A box that measures its width for a chart, with a fixed width where nothing can be measured.
import type { ReactElement } from 'react';
import { ResponsiveContainer } from 'recharts';

interface ChartBoxProps {
  className: string;
  height: number;
  /** A fixed width instead of the box's; where nothing can be measured (tests, benchmarks). */
  width?: number;
  /** The chart, given `width` and `height` itself when a fixed width is set. */
  children: ReactElement;
}

/** A chart that fills its box, or keeps the fixed width it was given. */
export function ChartBox({ className, height, width, children }: ChartBoxProps) {
  return (
    <div className={className}>
      {width === undefined ? (
        <ResponsiveContainer width="100%" height={height}>
          {children}
        </ResponsiveContainer>
      ) : (
        children
      )}
    </div>
  );
}
