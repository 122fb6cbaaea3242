// Five stars, filled up to the score; tappable where a handler is given.
import { Icon } from '../elements/icon';

/**
 * Without onRate the row is announced as a single image, so the label goes on the container; with
 * it, each star is a button with its own label.
 */
export function Stars({ score, onRate, label }: { score: number | null; onRate?: (n: number) => void; label: (n: number) => string }) {
  return (
    <div className="stars" role={onRate ? 'group' : 'img'} aria-label={onRate ? undefined : label(score ?? 0)}>
      {[1, 2, 3, 4, 5].map((n) => {
        // A score of 3 fills stars 1 to 3; null fills none.
        const cls = 'star' + (score !== null && n <= score ? ' star-filled' : '');
        return onRate ? (
          <button key={n} type="button" className={cls} aria-label={label(n)} aria-pressed={score === n} onClick={() => onRate(n)}>
            <Icon name="icon-star" />
          </button>
        ) : (
          <span key={n} className={cls}>
            <Icon name="icon-star" />
          </span>
        );
      })}
    </div>
  );
}
