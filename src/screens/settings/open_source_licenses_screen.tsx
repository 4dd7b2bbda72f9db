// "开源许可": the speech components and models the app ships with their licences and attributions,
// then the npm packages of the bundle with the licence each declares; a tap shows a package's
// licence text.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { fetchBundledPackages, LICENSE_ENTRIES, LICENSE_NOTE, type BundledPackage, type LicenseEntry } from './open_source_licenses';

const GREY = '#757575';

/**
 * An entry without a source, such as sherpa-onnx or onnxruntime, drops that row entirely, so its
 * description follows the licence directly. The screen shows the entries in the order of
 * LICENSE_ENTRIES and keys them by name, so names in that array must stay unique.
 */
function Entry({ e }: { e: LicenseEntry }) {
  return (
    <div data-testid="license-entry" style={{ marginBottom: 18 }}>
      <div data-testid="license-name" style={{ fontSize: 15, fontWeight: 600 }}>
        {e.name}
      </div>
      <div data-testid="license-licence" style={{ fontSize: 13, color: '#1976D2', marginTop: 2 }}>
        {e.licence}
      </div>
      {e.source && (
        <div data-testid="license-source" style={{ fontSize: 12, color: '#9E9E9E', marginTop: 2 }}>
          {e.source}
        </div>
      )}
      <div data-testid="license-description" style={{ fontSize: 13, color: GREY, marginTop: 4 }}>
        {e.description}
      </div>
    </div>
  );
}

/**
 * Strips the browser's own button look so that the row reads as plain text, while minHeight keeps
 * the tap target 48 pixels tall even for a one-line package name.
 */
const packageButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  minHeight: 48,
  padding: '6px 0',
  border: 0,
  background: 'transparent',
  font: 'inherit',
  textAlign: 'left',
  color: 'inherit',
};

/**
 * Relies on what parseBundledPackages fills in for missing values. An empty version is left out,
 * an empty license turns into a grey 未声明许可, and a null text disables the button so that the row
 * can't expand. For example, a listed object with name "a" and the number 3 as version parses to
 * version "", license "" and text null: the row shows just "a" with the grey label and does not
 * react to a tap.
 */
function PackageRow({ p }: { p: BundledPackage }) {
  // Held per row, so several licence texts can be open at once. The text element exists only while
  // its row is open, which spares the page from laying out long texts nobody asked for.
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="license-package" data-name={p.name} style={{ borderTop: '1px solid #EEEEEE' }}>
      <button type="button" aria-expanded={open} disabled={!p.text} onClick={() => setOpen(!open)} style={packageButton}>
        <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
          <span style={{ fontSize: 14 }}>{p.name}</span>
          {p.version && <span style={{ fontSize: 12, color: '#9E9E9E' }}> {p.version}</span>}
        </span>
        <span data-testid="license-package-licence" style={{ fontSize: 13, color: p.license ? '#1976D2' : '#9E9E9E', flex: 'none' }}>
          {p.license || '未声明许可'}
        </span>
      </button>
      {open && p.text && (
        <pre
          data-testid="license-package-text"
          style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 11, color: GREY, margin: '0 0 12px', userSelect: 'text' }}
        >
          {p.text}
        </pre>
      )}
    </div>
  );
}

/**
 * Ties each payload to its state: the error can be read only after checking for 'failed' and the
 * list only after 'ready', so the page can't draw a list left over from an earlier attempt.
 */
type Packages = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; list: BundledPackage[] };

/**
 * The fixed entries and the note are drawn at once from constants; just the npm section depends on
 * the fetch, so a failed load still leaves the speech components' attributions readable.
 */
export function OpenSourceLicensesScreen({ onBack }: { onBack: () => void }) {
  const [packages, setPackages] = useState<Packages>({ state: 'loading' });
  const mounted = useRef(true);
  // Runs on the first mount and again from the 重试 button. Going back to 'loading' first replaces
  // the failure block, button included, so a second tap can't start a parallel fetch.
  const load = () => {
    setPackages({ state: 'loading' });
    // The rejection branch covers a network error, a non-2xx status, invalid JSON and a list that
    // is not an array, since the parser's throw inside the async function becomes a rejection too.
    fetchBundledPackages().then(
      (list) => mounted.current && setPackages({ state: 'ready', list }),
      (e: unknown) => {
        // Logged before the mounted check, so a failure that arrives after the user has left the
        // page still leaves a trace; only the state change is skipped.
        AppLogger.fromContext(TraceContext.create()).warn(`[Licenses] package list not loaded: ${errorText(e)}`);
        if (mounted.current) setPackages({ state: 'failed', error: errorText(e) });
      },
    );
  };
  useEffect(() => {
    // Set again here, not just in useRef: React's StrictMode runs the cleanup and then the effect
    // once more in development while keeping the ref, and without this line results would be
    // ignored from then on.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <div {...navPageAttrs(NavPages.licenses)} data-testid="licenses-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>开源许可</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1, '--background': '#FFFFFF' } as CSSProperties}>
        <div style={{ padding: 16 }}>
          {LICENSE_ENTRIES.map((e) => (
            <Entry key={e.name} e={e} />
          ))}
          <div data-testid="license-note" style={{ marginTop: 12, fontSize: 12, color: '#9E9E9E' }}>
            {LICENSE_NOTE}
          </div>
          <div style={{ marginTop: 28, fontSize: 15, fontWeight: 600 }}>npm 软件包</div>
          <div style={{ marginTop: 2, marginBottom: 8, fontSize: 12, color: '#9E9E9E' }}>
            App 打包的软件包及其各自声明的许可，构建时生成；点按可查看许可全文。
          </div>
          {packages.state === 'loading' && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
              <IonSpinner />
            </div>
          )}
          {packages.state === 'failed' && (
            <div data-testid="license-packages-failed" style={{ fontSize: 13, color: GREY, display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ flex: 1 }}>软件包清单加载失败：{packages.error}</span>
              <button
                type="button"
                onClick={load}
                style={{ minHeight: 48, minWidth: 64, border: 0, background: 'transparent', color: '#1976D2', font: 'inherit' }}
              >
                重试
              </button>
            </div>
          )}
          {packages.state === 'ready' && (
            <div data-testid="license-packages">
              {packages.list.map((p) => (
                <PackageRow key={`${p.name}@${p.version}`} p={p} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
