/*
 * Checks the radar chart in two stages: radarData sorts scores into drawn points, unscored axes
 * and unweighted axes, and DimensionRadar draws such points as SVG that is read back through the
 * recharts class names. The drawing tests share one set of five points, which they only read. The
 * tooltip is rendered by itself with a handmade payload, so no hovering has to be imitated.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setupPageTests } from '../../testing/pageTestSetup';
import { CustomTooltip, DimensionRadar } from './DimensionRadar';
import { radarData } from './radarData';

setupPageTests();

describe('radarData', () => {
  it('gives the scored axes in axis order and leaves out those without evidence, never as 0', () => {
    // The keys are out of axis order on purpose. A null score and an absent key (problem_solving)
    // both end up as unscored, and extra_key shows up nowhere in the result.
    const data = radarData({
      culture_fit: 91,
      extra_key: 50,
      communication: 88,
      code_quality: null,
      technical_competency: 84.5,
    });
    expect(data).toEqual({
      points: [
        { axis: 'Communication', score: 88, fullMark: 100 },
        { axis: 'Technical', score: 84.5, fullMark: 100 },
        { axis: 'Culture Fit', score: 91, fullMark: 100 },
      ],
      unscored: ['Problem Solving', 'Code Quality'],
      unweighted: [],
    });
  });

  it('leaves a dimension weighted 0 % for the round off the shape, scored or not drawn', () => {
    // Code Quality has a score of 64 but a weight of 0, so it is not drawn. Technical has a null
    // weight and stays: only the 0 takes an axis off the shape.
    const data = radarData(
      { communication: 88, problem_solving: 76, technical_competency: 84, code_quality: 64 },
      { communication: 30, problem_solving: 40, technical_competency: null, code_quality: 0 },
    );
    expect(data.points.map((p) => p.axis)).toEqual([
      'Communication',
      'Problem Solving',
      'Technical',
    ]);
    expect(data.unweighted).toEqual(['Code Quality']);
    // Culture Fit has neither score nor weight and counts as unscored, not as unweighted.
    expect(data.unscored).toEqual(['Culture Fit']);
  });

  it.each([
    ['no dimension scored', {}, 0],
    ['one dimension scored', { communication: 70 }, 1],
    ['a zero that was scored stays a point', { code_quality: 0, communication: null }, 1],
  ])('%s', (_name, scores, count) => {
    const data = radarData(scores);
    expect(data.points).toHaveLength(count);
    // The three lists together account for all five axes: with only Communication scored that is 1
    // + 4 + 0.
    expect(data.points.length + data.unscored.length + data.unweighted.length).toBe(5);
  });
});

describe('DimensionRadar', () => {
  const data = radarData({
    communication: 80,
    problem_solving: 70,
    technical_competency: 60,
    code_quality: 50,
    culture_fit: 40,
  }).points;

  it('puts Communication straight up and the others clockwise, on a 0–100 axis of 5 ticks', () => {
    const { container } = render(<DimensionRadar data={data} width={600} />);
    const ticks = [...container.querySelectorAll('.recharts-polar-angle-axis-tick text')].map(
      (tick) => ({
        text: tick.textContent,
        x: Number(tick.getAttribute('x')),
        y: Number(tick.getAttribute('y')),
      }),
    );
    expect(ticks.map((t) => t.text)).toEqual([
      'Communication',
      'Problem Solving',
      'Technical',
      'Code Quality',
      'Culture Fit',
    ]);
    const [up, second, , , last] = ticks;
    // The centre lies at 300, half of the width of 600. In SVG y grows downwards, so a small y
    // means near the top.
    expect(up.x).toBeCloseTo(300, 0);
    expect(up.y).toBeLessThan(150);
    // Clockwise on screen: the second axis is to the right, the last to the left.
    expect(second.x).toBeGreaterThan(300);
    expect(last.x).toBeLessThan(300);

    const radius = [...container.querySelectorAll('.recharts-polar-radius-axis-tick')];
    expect(radius.map((tick) => tick.textContent)).toEqual(['0', '25', '50', '75', '100']);
    // The tick labels stay while the axis line itself is not drawn.
    expect(container.querySelector('.recharts-polar-radius-axis-line')).toBeNull();
    const grid = container.querySelector('.recharts-polar-grid-concentric-polygon');
    expect(grid).toHaveAttribute('stroke-dasharray');
  });

  it('draws one "Score" series in brand blue', () => {
    const { container } = render(<DimensionRadar data={data} width={600} />);
    const polygon = container.querySelector('.recharts-radar-polygon path');
    expect(polygon).toHaveAttribute('stroke', '#4f6ef7');
    expect(polygon).toHaveAttribute('fill-opacity', '0.18');
    expect(polygon).toHaveAttribute('stroke-width', '2');
  });
});

describe('CustomTooltip', () => {
  it('shows the axis and its score while active, nothing otherwise', () => {
    // The hover card reads only the point behind the first entry.
    const payload = [{ payload: { axis: 'Technical', score: 84.5, fullMark: 100 } }];
    const { rerender, container } = render(<CustomTooltip active payload={payload as never} />);
    expect(screen.getByText('Technical')).toBeInTheDocument();
    expect(screen.getByText('84.5')).toHaveClass('q-radar-tooltip__score');
    expect(screen.getByText('/100')).toBeInTheDocument();
    // Rendering again into the same container shows that the card goes away once inactive, even
    // with its payload still there.
    rerender(<CustomTooltip active={false} payload={payload as never} />);
    expect(container).toBeEmptyDOMElement();
  });
});
