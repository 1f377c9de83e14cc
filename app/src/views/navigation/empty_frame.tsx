/** What a section shows until its screen exists: nothing but the frame's background. */
export function EmptyFrame() {
  return <div data-testid="empty-frame" style={{ height: '100%' }} />;
}
