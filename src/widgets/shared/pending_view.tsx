// The spot of a view that has not arrived yet: it takes no room and shows nothing, and names the
// view it stands for so that view can take its place without anything around it moving.
export function PendingView({ name }: { name: string }) {
  return <div data-pending-view={name} hidden />;
}
