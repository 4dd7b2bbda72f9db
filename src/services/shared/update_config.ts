// The build's update configuration (channel, application id, build number, version name) and the
// rules that decide whether any update surface shows and whether the app updates itself. Until
// start-up builds it the configuration is empty, which hides every update view.
import { BuildConfig } from '../../config/build_config';
import { UpdateBuildConfig } from '../../config/update_build_config';

const KNOWN_CHANNELS = ['alpha', 'plus', 'prod'];

export class UpdateConfig {
  constructor(
    readonly channelName: string,
    readonly packageName: string,
    readonly buildNumber: number,
    readonly versionName: string,
    /** Whether the platform has update surfaces; none stands for the platform's own answer (yes). */
    readonly isAndroid: boolean | null = null,
  ) {}

  static readonly empty = new UpdateConfig('', '', 0, '');
  /** The one configuration of the process; `initUpdateConfig` replaces it at start-up. */
  static current: UpdateConfig = UpdateConfig.empty;

  /** The channel requests name: "alpha" and "plus" as they are, none for "prod" and the rest. */
  get channel(): string {
    return this.channelName === 'alpha' || this.channelName === 'plus' ? this.channelName : '';
  }

  /** Whether the About page shows its update card at all. */
  get hasUpdateSurface(): boolean {
    return (this.isAndroid ?? true) && this.packageName !== '' && KNOWN_CHANNELS.includes(this.channelName);
  }

  /** Whether the app checks, downloads and installs updates itself ("prod" goes to the store). */
  get supported(): boolean {
    return this.hasUpdateSurface && this.channelName !== 'prod';
  }
}

/** The package information the configuration is built from; replaceable in tests. */
export const UpdatePackageInfo = {
  read: async (): Promise<{ packageName: string; versionName: string; buildNumber: string }> => ({
    packageName: UpdateBuildConfig.packageName,
    versionName: BuildConfig.versionName,
    buildNumber: String(BuildConfig.buildNumber),
  }),
  channelName: (): string => UpdateBuildConfig.channelName,
};

export async function initUpdateConfig(): Promise<void> {
  const info = await UpdatePackageInfo.read();
  const build = /^\d+$/.test(info.buildNumber.trim()) ? Number.parseInt(info.buildNumber.trim(), 10) : 0;
  UpdateConfig.current = new UpdateConfig(UpdatePackageInfo.channelName(), info.packageName, build, info.versionName, true);
}
