// The score trend chart over past sessions.
import { memo } from 'react';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from 'recharts';
import { roundLabel } from '../../../common/sessionLabels';
import { scoreColor, type TrendPoint } from './historyModel';
import { ChartBox } from '../../controls/ChartBox';
import './TrendCard.css';

const BRAND = '#4f6ef7';
const BRAND_LIGHT = '#8da2fb';
const AMBER = '#f59e0b';
/**
 * In pixels, and used twice: for the box around the chart and, when a fixed width is given, for
 * the chart itself. Both must agree or the drawing would not fill its box.
 */
const HEIGHT = 200;
/**
 * SVG ids count for the whole document. The area's fill refers to this one by `url(#…)`, so the
 * definition and the reference have to share the constant.
 */
const GRADIENT_ID = 'q-trend-overall-fill';
/**
 * Spans the same 0 to 100 as the axis domain, so the grid stays put whatever the scores are.
 */
const TICKS = [0, 25, 50, 75, 100];
const AXIS_TICK = { fill: '#8a91a3', fontSize: 11 };
/**
 * Past this many sessions the dots would run together into a band and cost a drawn element
 * each: the lines are drawn alone, without the entry animation, and the dates are spaced by
 * count instead of by measuring every label.
 */
const DOTS_UP_TO = 40;
/**
 * A target and not an exact count. The axis skips `interval` labels between two it draws: 100
 * points give ceil(100 / 8) = 13, so each 14th date is shown, from index 0 to 98, which makes 8
 * labels.
 */
const DATE_LABELS = 8;

/** The hover card of the point nearest the pointer. */
export function TrendTooltip({
  active,
  payload,
}: Pick<TooltipContentProps<number, string>, 'active' | 'payload'>) {
  // Recharts passes one payload entry for each series under the pointer, and each entry carries
  // the whole data row. The first is therefore enough to read both scores, the date and the
  // company.
  const point = active ? (payload?.[0]?.payload as TrendPoint | undefined) : undefined;
  if (!point) return null;
  return (
    <div className="q-trend-tooltip">
      <div className="q-trend-tooltip__date">{point.date}</div>
      <div>
        <strong className="q-trend-tooltip__score" style={{ color: scoreColor(point.score) }}>
          {point.score}
        </strong>
        <span className="q-trend-tooltip__out-of">/100</span>
      </div>
      {point.sessions === undefined ? (
        <>
          <div className="q-trend-tooltip__company">{point.company}</div>
          <div className="q-trend-tooltip__round">{roundLabel(point.round)}</div>
        </>
      ) : (
        <div className="q-trend-tooltip__company">
          Average of {point.sessions} {point.sessions === 1 ? 'session' : 'sessions'}
        </div>
      )}
      {point.avgImpactScore !== null && (
        <div className="q-trend-tooltip__impact">Impact: {point.avgImpactScore}/100</div>
      )}
    </div>
  );
}

/**
 * Without a `width` the chart gets neither width nor height of its own and its sizing is left to
 * `ChartBox`. With one, both are set outright, which lets a test draw it where no layout exists.
 */
interface TrendChartProps {
  points: readonly TrendPoint[];
  width?: number;
}

/**
 * Draws the points in the order given, without sorting, so they must arrive oldest first, as
 * `buildTrendPoints` returns them. The array is copied for the chart because the prop is
 * read-only. A null impact score leaves a gap in the dashed line, since joining its neighbours
 * would suggest a value that was never measured.
 */
function TrendChart({ points, width }: TrendChartProps) {
  // Strictly more than the limit: 40 points still get dots and animation, 41 do not. The same flag
  // switches the date labels, so the three savings set in together.
  const crowded = points.length > DOTS_UP_TO;
  const chart = (
    <ComposedChart
      width={width}
      height={width === undefined ? undefined : HEIGHT}
      data={[...points]}
      margin={{ top: 8, right: 12, bottom: 0, left: -16 }}
    >
      <defs>
        <linearGradient id={GRADIENT_ID} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={BRAND} stopOpacity={0.3} />
          <stop offset="100%" stopColor={BRAND} stopOpacity={0.02} />
        </linearGradient>
      </defs>
      <CartesianGrid vertical={false} strokeDasharray="3 3" stroke="#2a3040" />
      <XAxis
        dataKey="date"
        axisLine={false}
        tickLine={false}
        tick={AXIS_TICK}
        minTickGap={16}
        // The first session keeps its label, however long a date with a time of day is.
        interval={crowded ? Math.ceil(points.length / DATE_LABELS) : 'preserveStartEnd'}
      />
      <YAxis
        domain={[0, 100]}
        ticks={TICKS}
        axisLine={false}
        tickLine={false}
        tick={AXIS_TICK}
        allowDataOverflow
      />
      <Tooltip content={TrendTooltip} cursor={{ stroke: '#2a3040' }} />
      <Area
        type="monotone"
        dataKey="score"
        name="Overall Score"
        stroke={BRAND}
        strokeWidth={2}
        fill={`url(#${GRADIENT_ID})`}
        dot={crowded ? false : { r: 4, fill: BRAND, stroke: BRAND, clipDot: false }}
        activeDot={{ r: 6, fill: BRAND_LIGHT, stroke: BRAND }}
        isAnimationActive={crowded ? false : 'auto'}
      />
      <Line
        type="monotone"
        dataKey="avgImpactScore"
        name="Impact Score"
        stroke={AMBER}
        strokeWidth={2}
        strokeDasharray="5 3"
        dot={crowded ? false : { r: 3, fill: AMBER, stroke: AMBER, clipDot: false }}
        connectNulls={false}
        isAnimationActive={crowded ? false : 'auto'}
      />
    </ComposedChart>
  );
  return (
    <ChartBox className="q-trend__chart" height={HEIGHT} width={width}>
      {chart}
    </ChartBox>
  );
}

export interface TrendCardProps {
  /**
   * Has to keep its identity between renders for the memo to hold; a new array with equal contents
   * draws the whole chart again.
   */
  points: readonly TrendPoint[];
  chartWidth?: number;
}

// Kept as it is while the search and the filter change: the chart shows every session.
export const TrendCard = memo(function TrendCard({ points, chartWidth }: TrendCardProps) {
  return (
    <section className="q-card q-trend" aria-labelledby="q-trend-title">
      <div className="q-trend__head">
        <h2 id="q-trend-title" className="q-trend__title">
          Score Trend
        </h2>
        <ul className="q-trend__legend" aria-label="Legend">
          <li>
            <span className="q-trend__key q-trend__key--overall" aria-hidden="true" />
            Overall Score
          </li>
          <li>
            <span className="q-trend__key q-trend__key--impact" aria-hidden="true" />
            Impact Score
          </li>
        </ul>
      </div>
      <p className="q-trend__lead">
        Overall performance and interviewer reaction impact across sessions
      </p>
      <TrendChart points={points} width={chartWidth} />
    </section>
  );
});
