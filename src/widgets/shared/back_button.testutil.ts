// Presses the hardware back button in component tests the way Ionic dispatches it: every
// registered handler is collected and the one of highest priority (the later one on a tie) runs.

export async function pressHardwareBack(): Promise<void> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
  );
  let chosen: (typeof handlers)[number] | undefined;
  for (const h of handlers) if (!chosen || h.priority >= chosen.priority) chosen = h;
  await chosen?.handler(() => {});
}
