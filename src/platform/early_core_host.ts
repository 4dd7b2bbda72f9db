// The name under which the page's HTML leaves the core host worker it started, before any of the
// app's scripts arrived; the boot script takes it from there.
export const EARLY_CORE_HOST = '__vextoraCoreHost';
