// The radar chart of the five dimension scores.
import {
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  Tooltip,
  type TooltipContentProps,
} from 'recharts';
import type { RadarPoint } from './radarData';
import { ChartBox } from '../../controls/ChartBox';
import './DimensionRadar.css';

/**
 * Used for the outline, fill and dots alike; the chart test expects this exact value.
 */
const BRAND = '#4f6ef7';
/**
 * Shared by the box and, when a width is fixed, by the chart inside it, so the two agree.
 */
const HEIGHT = 300;

export interface DimensionRadarProps {
  data: readonly RadarPoint[];
  /** A fixed width instead of the card's; where nothing can be measured (tests, benchmarks). */
  width?: number;
}

/** The hover card: the axis under the pointer and its score. */
export function CustomTooltip({
  active,
  payload,
}: Pick<TooltipContentProps<number, string>, 'active' | 'payload'>) {
  // Recharts wraps the original data point inside each payload entry. An inactive pointer, a
  // missing payload and an empty one all end as undefined, and the card then draws nothing.
  const point = active ? (payload?.[0]?.payload as RadarPoint | undefined) : undefined;
  if (!point) return null;
  return (
    <div className="q-radar-tooltip">
      <div className="q-radar-tooltip__axis">{point.axis}</div>
      <div>
        <strong className="q-radar-tooltip__score">{point.score}</strong>
        <span className="q-radar-tooltip__out-of">/100</span>
      </div>
    </div>
  );
}

export function DimensionRadar({ data, width }: DimensionRadarProps) {
  // Running from 90 to -270 degrees starts at the top and makes one full clockwise turn, so five
  // axes sit 72 degrees apart, at 90, 18, -54, -126 and -198. The fixed 0 to 100 domain stops the
  // scale from stretching to fit low scores. The points are copied because the prop is read-only.
  const chart = (
    <RadarChart
      width={width}
      height={width === undefined ? undefined : HEIGHT}
      data={[...data]}
      outerRadius="78%"
      startAngle={90}
      endAngle={-270}
    >
      <PolarGrid gridType="polygon" strokeDasharray="4 4" stroke="#2a3040" />
      <PolarAngleAxis dataKey="axis" tickLine={false} tick={{ fill: '#d1d5db', fontSize: 12 }} />
      <PolarRadiusAxis
        angle={90}
        domain={[0, 100]}
        tickCount={5}
        axisLine={false}
        tick={{ fill: '#5d6477', fontSize: 10 }}
      />
      <Radar
        name="Score"
        dataKey="score"
        stroke={BRAND}
        strokeWidth={2}
        fill={BRAND}
        fillOpacity={0.18}
        dot={{ r: 3, fill: BRAND, stroke: BRAND }}
      />
      <Tooltip content={CustomTooltip} cursor={false} />
    </RadarChart>
  );
  // Without a width the chart gets no size of its own and relies on this box for it.
  return (
    <ChartBox className="q-radar" height={HEIGHT} width={width}>
      {chart}
    </ChartBox>
  );
}
