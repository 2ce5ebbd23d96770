import './sharedViews.css';

/** Placeholder rows under a sweeping highlight while a list loads. */
export function LoadingShimmer({ rows, rowHeight = 88 }: { rows: number; rowHeight?: number }) {
  return (
    <div className="loading-shimmer" role="status" aria-busy="true" aria-label="Загрузка">
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} className="loading-shimmer__row" style={{ height: rowHeight }} />
      ))}
    </div>
  );
}
