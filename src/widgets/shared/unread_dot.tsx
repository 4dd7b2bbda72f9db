// The red dot after an entry's label that marks something unread or new.

export function UnreadDot({ size = 8 }: { size?: number }) {
  return <span aria-hidden="true" data-testid="unread-dot" style={{ display: 'inline-block', flex: 'none', width: size, height: size, borderRadius: '50%', background: '#F44336' }} />;
}
