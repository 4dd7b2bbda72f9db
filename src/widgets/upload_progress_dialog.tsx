// The dialog that runs one upload of diagnostics: it follows the core's "upload_progress" events,
// then shows where the package went with a copy button, or why it failed. It cannot be closed
// while the upload runs.
import { useEffect, useRef, useState } from 'react';
import { Clipboard } from '../platform/clipboard';
import { showAppDialog, type AppNavigator } from '../services/app_navigator';
import { CoreService } from '../services/core_service';
import { DartEventBridge } from '../services/dart_event_bridge';
import { errorText } from '../utils/app_logger';
import { formatBytes } from '../utils/byte_format';
import type { JsonObject } from '../utils/json_codec';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { useCloseRoute, usePopGuard } from './navigator_host';
import { showAppSnackBar } from './snack_bar';

export const UPLOAD_PROGRESS_EVENT = 'upload_progress';

interface Progress {
  phase: string;
  message: string;
  progress: number | null;
  sentBytes: number;
  totalBytes: number;
  url: string | null;
  error: string | null;
}

const START: Progress = { phase: 'packing', message: '正在准备...', progress: null, sentBytes: 0, totalBytes: 0, url: null, error: null };

/** The state after one "upload_progress" event; the ended phases take no more events. */
export function withProgressEvent(p: Progress, e: JsonObject): Progress {
  if (p.phase === 'done' || p.phase === 'error') return p;
  const text = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : null);
  const num = (k: string) => (typeof e[k] === 'number' ? (e[k] as number) : null);
  const next: Progress = {
    ...p,
    phase: text('phase') ?? p.phase,
    message: text('message') ?? p.message,
    progress: num('progress'),
    sentBytes: Math.trunc(num('sent_bytes') ?? p.sentBytes),
    totalBytes: Math.trunc(num('total_bytes') ?? p.totalBytes),
    url: text('url') ?? p.url,
  };
  if (next.phase === 'error') next.error ??= next.message;
  return next;
}

export interface UploadProgressDialogProps {
  /** The upload, answering the link of what was uploaded; the debug package by default. */
  upload?: () => Promise<string>;
  /**
   * Hears the link once the upload succeeded: the dialog then offers no actions of its own and
   * closes itself 600 ms after the success before calling back.
   */
  onUploaded?: (url: string) => void;
}

/** How long a dialog with an uploaded callback stays on its success before it closes. */
export const UPLOADED_CLOSE_DELAY_MS = 600;

export function UploadProgressDialog({ upload, onUploaded }: UploadProgressDialogProps) {
  const close = useCloseRoute<void>();
  const [p, setP] = useState<Progress>(START);
  const shown = useRef(true);
  const running = p.phase !== 'done' && p.phase !== 'error';
  usePopGuard(() => false, running);

  useEffect(() => {
    shown.current = true;
    const onProgress = (_type: string, payload: JsonObject) => {
      if (shown.current) setP((prev) => withProgressEvent(prev, payload));
    };
    DartEventBridge.instance.on(UPLOAD_PROGRESS_EVENT, onProgress);
    const frame = requestAnimationFrame(() => {
      (upload ?? (() => CoreService.instance().uploadDebugPackage()))().then(
        (url) => {
          if (!shown.current) return;
          setP((prev) => ({ ...prev, phase: 'done', url }));
          if (onUploaded)
            setTimeout(() => {
              close();
              onUploaded(url);
            }, UPLOADED_CLOSE_DELAY_MS);
        },
        (e) => shown.current && setP((prev) => ({ ...prev, phase: 'error', error: errorText(e) })),
      );
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      DartEventBridge.instance.off(UPLOAD_PROGRESS_EVENT, onProgress);
    };
    // The upload starts once per dialog.
  }, []);

  const copy = async (text: string) => {
    try {
      await Clipboard.setText(text);
      showAppSnackBar('已复制链接', { durationMs: 1000 });
    } catch (e) {
      showAppSnackBar(`复制失败: ${errorText(e)}`);
    }
  };

  const title = p.phase === 'done' ? '上传成功' : p.phase === 'error' ? '上传失败' : '上传到COS';
  const box = {
    marginTop: 4,
    padding: 8,
    borderRadius: 6,
    background: '#F5F5F5',
    fontFamily: 'monospace',
    fontSize: 12,
    wordBreak: 'break-all',
    userSelect: 'text',
  } as const;
  return (
    <AppAlertDialog
      title={title}
      testId="upload-progress-dialog"
      actions={
        running || (onUploaded && p.phase === 'done') ? undefined : (
          <>
            {p.phase === 'done' && p.url && (
              <DialogTextButton testId="upload-copy-link" onClick={() => void copy(p.url!)}>
                复制链接
              </DialogTextButton>
            )}
            <DialogTextButton testId="upload-close" onClick={() => close()}>
              关闭
            </DialogTextButton>
          </>
        )
      }
    >
      {p.phase === 'error' && (
        <div data-testid="upload-error" style={{ color: '#D32F2F', userSelect: 'text' }}>
          {p.error || '未知错误'}
        </div>
      )}
      {p.phase === 'done' && (
        <>
          <div>调试包已上传至：</div>
          <div data-testid="upload-url" style={box}>
            {p.url}
          </div>
        </>
      )}
      {running && (
        <>
          {p.phase === 'uploading' && p.totalBytes > 0 && (
            <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>{`${formatBytes(p.sentBytes)} / ${formatBytes(p.totalBytes)}`}</div>
          )}
          <progress value={p.phase === 'packing' ? undefined : (p.progress ?? 0)} max={1} style={{ width: '100%' }} />
          <div style={{ marginTop: 12, color: '#616161', fontSize: 13 }}>{p.message}</div>
        </>
      )}
    </AppAlertDialog>
  );
}

/** Completes when the dialog has closed; a tap beside it does not close it. */
export async function showUploadProgressDialog(navigator: AppNavigator, props: UploadProgressDialogProps = {}): Promise<void> {
  await showAppDialog<void>(navigator, () => <UploadProgressDialog {...props} />, { name: 'UploadProgressDialog', barrierDismissible: false });
}
