// Turns a report's dimension scores into the radar chart's points.
import { DIMENSION_KEYS, type DimensionKey } from '../../../common/domain';

/** The radar's axis names, in axis order (the first points straight up, then clockwise). */
const LABELS: Readonly<Record<DimensionKey, string>> = {
  communication: 'Communication',
  problem_solving: 'Problem Solving',
  technical_competency: 'Technical',
  code_quality: 'Code Quality',
  culture_fit: 'Culture Fit',
};

export interface RadarPoint {
  axis: string;
  score: number;
  fullMark: 100;
}

/** Below this many scored axes there is no shape to draw. */
export const MIN_RADAR_AXES = 3;

export interface RadarData {
  /** The scored axes that count toward the verdict, in axis order, whatever other keys the report holds. */
  points: RadarPoint[];
  /** The names of the axes without a score: left out, never drawn as 0. */
  unscored: string[];
  /** Scored, but weighted 0 % for this round: left out, so the shape shows only what counts. */
  unweighted: string[];
}

/** A dimension weighted 0 % plays no part in the verdict, whatever its score. */
export const isUnweighted = (weight: number | null | undefined): boolean => weight === 0;

export function radarData(
  scores: Readonly<Record<string, number | null>>,
  weights: Readonly<Record<string, number | null>> = {},
): RadarData {
  const points: RadarPoint[] = [];
  const unscored: string[] = [];
  const unweighted: string[] = [];
  for (const key of DIMENSION_KEYS) {
    const score = Object.hasOwn(scores, key) ? scores[key] : null;
    if (typeof score !== 'number' || !Number.isFinite(score)) unscored.push(LABELS[key]);
    else if (Object.hasOwn(weights, key) && isUnweighted(weights[key])) {
      unweighted.push(LABELS[key]);
    } else points.push({ axis: LABELS[key], score, fullMark: 100 });
  }
  return { points, unscored, unweighted };
}
