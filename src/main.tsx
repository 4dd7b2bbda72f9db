// Start-up entry: logging, the core host, the core itself, then the app.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { BuildConfig } from './config/build_config';
import { installBrowserCoreHost } from './platform/core_host_browser';
import { installWebHostChannels } from './platform/web_channels';
import { AppDirectories } from './platform/app_directories';
import { CoreService } from './services/core_service';
import { MainPlaceholderScreen } from './screens/main_placeholder_screen';
import { AppLogger, errorText } from './utils/app_logger';
import { TraceContext } from './utils/trace_context';

setupIonicReact({ mode: 'md' });

async function main(): Promise<void> {
  AppLogger.setup();
  installBrowserCoreHost();
  installWebHostChannels();
  CoreService.clientInfo = BuildConfig.version;
  const root = createRoot(document.getElementById('root')!);
  const dbPath = `${await AppDirectories.documents()}/users/default-offline-user/vextora.db`;
  try {
    await CoreService.instance().init(dbPath);
    root.render(
      <IonApp>
        <MainPlaceholderScreen />
      </IonApp>,
    );
  } catch (e) {
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[Startup] core init failed: ${errorText(e)}`);
    root.render(<p style={{ padding: 16 }}>启动失败: {errorText(e)}</p>);
  }
}

void main();
