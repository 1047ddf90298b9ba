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

/**
 * Five points in axis order, whatever other keys the report holds; a score that is missing
 * or not a number sits at the centre.
 */
export function radarData(scores: Readonly<Record<string, number | null>>): RadarPoint[] {
  return DIMENSION_KEYS.map((key) => ({
    axis: LABELS[key],
    score: Object.hasOwn(scores, key) ? (scores[key] ?? 0) : 0,
    fullMark: 100,
  }));
}
