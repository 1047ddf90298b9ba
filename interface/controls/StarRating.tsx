// A five-star rating input.
import { useState } from 'react';
import './StarRating.css';

const STARS = [1, 2, 3, 4, 5] as const;

export interface StarRatingProps {
  /** 0 means no rating. */
  value: number;
  /**
   * Runs on every press, also on the star already chosen; no press reports 0.
   */
  onChange(value: number): void;
  label?: string;
}

export function StarRating({ value, onChange, label = 'Rating' }: StarRatingProps) {
  // 0 stands for no star under the pointer, which is free because stars count from 1.
  const [hovered, setHovered] = useState(0);
  // With a value of 4 and the pointer on star 2, two stars light up, while aria-pressed stays on
  // star 4.
  const shown = hovered > 0 ? hovered : value;
  return (
    <div className="q-stars" role="group" aria-label={label}>
      {STARS.map((star) => (
        <button
          key={star}
          type="button"
          className={star <= shown ? 'q-stars__star q-stars__star--lit' : 'q-stars__star'}
          aria-label={star === 1 ? '1 star' : `${star} stars`}
          aria-pressed={star === value}
          onMouseEnter={() => setHovered(star)}
          onMouseLeave={() => setHovered(0)}
          onClick={() => onChange(star)}
        >
          ★
        </button>
      ))}
    </div>
  );
}
