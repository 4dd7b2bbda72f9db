// A thin Material progress bar: determinate with a value from 0 to 1, else running to and fro.
export function LinearProgress({ value = null, testId }: { value?: number | null; testId?: string }) {
  // Loose equality catches both null and undefined, so a value of 0 still draws a determinate,
  // empty bar. The determinate width is clamped to the track: 0.25 gives 25%, 1.2 stays at 100%.
  // While indeterminate, aria-valuenow is left out because there is no figure to announce.
  const indeterminate = value == null;
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      style={{ height: 4, background: '#BBDEFB', overflow: 'hidden', position: 'relative' }}
    >
      <style>{'@keyframes linear-progress-run { from { left: -40%; } to { left: 100%; } }'}</style>
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          background: '#1976D2',
          ...(indeterminate
            ? { width: '40%', animation: 'linear-progress-run 1.2s linear infinite' }
            : { left: 0, width: `${Math.min(1, Math.max(0, value)) * 100}%`, transition: 'width 200ms' }),
        }}
      />
    </div>
  );
}
