// The in-app update configuration as start-up and the migration screen read it. This build has
// no update channel, so updates are not offered.
export const UpdateConfig = {
  supported: false,
  channel: '',
  buildNumber: 0,
};

export async function initUpdateConfig(): Promise<void> {}
