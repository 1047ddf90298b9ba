// Turns a report's dimension scores into the radar chart's points.
import { DIMENSION_KEYS, type DimensionKey } from '../../../common/domain';

/** The radar's axis names, in axis order (the first points straight up, then clockwise). */
export const LABELS: Readonly<Record<DimensionKey, string>> = {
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
  /** The scored axes, in axis order, whatever other keys the report holds. */
  points: RadarPoint[];
  /** The names of the axes without a score: left out, never drawn as 0. */
  unscored: string[];
}

export function radarData(scores: Readonly<Record<string, number | null>>): RadarData {
  const points: RadarPoint[] = [];
  const unscored: string[] = [];
  for (const key of DIMENSION_KEYS) {
    const score = Object.hasOwn(scores, key) ? scores[key] : null;
    if (typeof score === 'number' && Number.isFinite(score)) {
      points.push({ axis: LABELS[key], score, fullMark: 100 });
    } else {
      unscored.push(LABELS[key]);
    }
  }
  return { points, unscored };
}
