// The dialog that runs one upload of diagnostics: it follows the core's "upload_progress" events
// of its own request id, then shows where the package went with copy buttons (and the task that
// asks for a look at it), or why it failed. It cannot be closed while the upload runs.
import { addCircleOutline, checkmarkCircle, copyOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Clipboard } from '../../platform/clipboard';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { UPLOAD_PROGRESS_EVENT } from '../../services/shared/core_requests/debug';
import { CoreService } from '../../services/shared/core_service';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import { errorText } from '../../utils/app_logger';
import { formatBytes } from '../../utils/byte_format';
import { isJsonNumber, jsonNumberValue, type JsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { Glyph } from './glyph';
import { IonSpinner } from './ionic/components';
import { useCloseRoute, useMaybeNavigator, usePopGuard } from './navigator_host';
import { showAppSnackBar } from './snack_bar';

export { UPLOAD_PROGRESS_EVENT };

export interface UploadProgress {
  phase: string;
  message: string;
  progress: number | null;
  sentBytes: number;
  totalBytes: number;
  url: string | null;
  objectKey: string | null;
  objectUrl: string | null;
  error: string | null;
}

export const UPLOAD_START: UploadProgress = {
  phase: 'packing',
  message: '正在准备...',
  progress: null,
  sentBytes: 0,
  totalBytes: 0,
  url: null,
  objectKey: null,
  objectUrl: null,
  error: null,
};

const ended = (p: UploadProgress) => p.phase === 'done' || p.phase === 'error';

/** The state after one "upload_progress" event; the ended phases take no more events. */
export function withProgressEvent(p: UploadProgress, e: JsonObject): UploadProgress {
  if (ended(p)) return p;
  const text = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : null);
  const num = (k: string) => {
    const v = e[k];
    return isJsonNumber(v) ? jsonNumberValue(v) : null;
  };
  const next: UploadProgress = {
    ...p,
    phase: text('phase') ?? p.phase,
    message: text('message') ?? p.message,
    progress: num('progress'),
    sentBytes: Math.trunc(num('sent_bytes') ?? p.sentBytes),
    totalBytes: Math.trunc(num('total_bytes') ?? p.totalBytes),
    url: text('url') ?? p.url,
    objectKey: text('object_key') ?? p.objectKey,
    objectUrl: text('object_url') ?? p.objectUrl,
  };
  if (next.phase === 'error') next.error ??= next.message;
  return next;
}

/** The state after the upload's own success: a result that is an object key fills the key once. */
export function withUploadResult(p: UploadProgress, result: string, resultIsObjectKey: boolean): UploadProgress {
  return resultIsObjectKey ? { ...p, phase: 'done', objectKey: p.objectKey ?? result } : { ...p, phase: 'done', url: result };
}

/** The link "复制链接" copies and a new task names: the object link, else the download link, else the key. */
export const shownLink = (p: UploadProgress): string | null => p.objectUrl ?? p.url;

export const CREATE_TASK_TITLE = '根据 cos 日志解决问题';
const CREATE_TASK_ADVICE =
  '如果你发现生成的 debug 包里面没有你需要的日志信息，让你无法解决这个问题。请记得把这些关键链路上的操作和关键数据用日志补充进来。我来重新操作，再重新上传日志。';

/** The description of the task "创建任务" makes from an upload. */
export function uploadTaskDescription(link: string): string {
  return ['# 上传的cos路径', '', link, '', '# 改进建议', '', CREATE_TASK_ADVICE].join('\n');
}

export interface UploadProgressDialogProps {
  /**
   * The upload under the dialog's request id (the dialog follows only that id's progress),
   * answering the link of what was uploaded; the debug package with the core's defaults when absent.
   */
  upload?: (ctx: TraceContext) => Promise<string>;
  /**
   * Hears the link once the upload succeeded: the dialog then offers no actions of its own and
   * closes itself 600 ms after the success before calling back.
   */
  onUploaded?: (url: string) => void;
  /** Hears the result at once after a success, before anything else. */
  onResult?: (result: string) => void;
  /** The done phase offers "创建任务". */
  showCreateTask?: boolean;
  /** The result is an object key, not a link. */
  resultIsObjectKey?: boolean;
}

/** How long a dialog with an uploaded callback stays on its success before it closes. */
export const UPLOADED_CLOSE_DELAY_MS = 600;

const box = {
  marginTop: 4,
  padding: 8,
  borderRadius: 6,
  background: '#F5F5F5',
  fontFamily: 'monospace',
  fontSize: 11,
  wordBreak: 'break-all',
  userSelect: 'text',
} as const;

export function UploadProgressDialog({ upload, onUploaded, onResult, showCreateTask = false, resultIsObjectKey = false }: UploadProgressDialogProps) {
  const close = useCloseRoute<void>();
  const navigator = useMaybeNavigator();
  const [p, setP] = useState<UploadProgress>(UPLOAD_START);
  const [creatingTask, setCreatingTask] = useState(false);
  const shown = useRef(true);
  const ctx = useRef<TraceContext | null>(null);
  ctx.current ??= TraceContext.create();
  const running = !ended(p);
  usePopGuard(() => false, running);

  useEffect(() => {
    shown.current = true;
    const requestId = ctx.current!.requestId;
    const onProgress = (_type: string, payload: JsonObject) => {
      // Another upload's events are not this dialog's.
      if (shown.current && payload.request_id === requestId) setP((prev) => withProgressEvent(prev, payload));
    };
    DartEventBridge.instance.on(UPLOAD_PROGRESS_EVENT, onProgress);
    const frame = requestAnimationFrame(() => {
      (upload ?? ((c: TraceContext) => CoreService.instance().uploadDebugPackage(c)))(ctx.current!).then(
        (result) => {
          if (!shown.current) return;
          setP((prev) => withUploadResult(prev, result, resultIsObjectKey));
          onResult?.(result);
          if (onUploaded)
            setTimeout(() => {
              if (shown.current) close();
              onUploaded(result);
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the upload starts once per dialog: listing the owner's callbacks, made anew by its drawing, would start it again
  }, []);

  const copy = async (text: string, done: string) => {
    try {
      await Clipboard.setText(text);
      showAppSnackBar(done, { durationMs: 1000 });
    } catch (e) {
      showAppSnackBar(`复制失败: ${errorText(e)}`);
    }
  };

  const createTask = async () => {
    setCreatingTask(true);
    const now = LocalDateTime.now();
    try {
      const task = await CoreService.instance().createTask(TraceContext.create(), CREATE_TASK_TITLE, {
        startDate: now,
        dueDate: now,
        description: uploadTaskDescription(shownLink(p) ?? p.objectKey ?? ''),
      });
      if (!shown.current) return;
      close();
      void navigator?.pushNamed('/edit-task', task);
    } catch (e) {
      if (!shown.current) return;
      setCreatingTask(false);
      showAppSnackBar(`创建任务失败：${errorText(e)}`);
    }
  };

  const title = p.phase === 'done' ? '上传成功' : p.phase === 'error' ? '上传失败' : '上传到COS';
  const link = shownLink(p);
  const actions =
    running || (onUploaded && p.phase === 'done') ? undefined : p.phase === 'error' ? (
      <DialogTextButton testId="upload-close" onClick={() => close()}>
        关闭
      </DialogTextButton>
    ) : (
      <>
        {link && (
          <DialogTextButton testId="upload-copy-link" onClick={() => void copy(link, '已复制链接')}>
            <Glyph icon={copyOutline} size={16} />
            &nbsp;复制链接
          </DialogTextButton>
        )}
        {p.objectKey && (
          <DialogTextButton testId="upload-copy-key" onClick={() => void copy(p.objectKey!, '已复制对象键')}>
            <Glyph icon={copyOutline} size={16} />
            &nbsp;复制对象键
          </DialogTextButton>
        )}
        {showCreateTask && (
          <DialogTextButton testId="upload-create-task" color="#2E7D32" disabled={creatingTask} onClick={() => void createTask()}>
            {creatingTask ? <IonSpinner name="circular" style={{ width: 14, height: 14 }} /> : <Glyph icon={addCircleOutline} size={16} />}
            &nbsp;{creatingTask ? '创建中...' : '创建任务'}
          </DialogTextButton>
        )}
        <DialogTextButton testId="upload-close" onClick={() => close()}>
          关闭
        </DialogTextButton>
      </>
    );
  return (
    <AppAlertDialog title={title} testId="upload-progress-dialog" actions={actions}>
      <div data-testid="upload-phase" data-phase={p.phase} hidden />
      {p.phase === 'error' && (
        <div data-testid="upload-error" style={{ color: '#D32F2F', userSelect: 'text' }}>
          {p.error || '未知错误'}
        </div>
      )}
      {p.phase === 'done' && (
        <>
          <Glyph icon={checkmarkCircle} size={48} color="#2E7D32" />
          <div style={{ marginTop: 12 }}>{p.objectKey ? '数据已上传至 COS：' : '调试包已上传至：'}</div>
          {p.objectKey ? (
            <>
              <div data-testid="upload-object" style={box}>
                {p.objectUrl ?? p.objectKey}
              </div>
              {p.objectUrl && <div style={{ marginTop: 4, color: '#616161', fontSize: 11 }}>{`对象键：${p.objectKey}`}</div>}
              {p.url && (
                <>
                  <div style={{ marginTop: 12, color: '#616161', fontSize: 12 }}>下载链接（5 分钟内有效）：</div>
                  <div data-testid="upload-url" style={box}>
                    {p.url}
                  </div>
                </>
              )}
            </>
          ) : (
            <div data-testid="upload-url" style={{ ...box, fontSize: 12 }}>
              {p.url}
            </div>
          )}
        </>
      )}
      {running && (
        <>
          {p.phase === 'uploading' && p.totalBytes > 0 && (
            <div
              data-testid="upload-bytes"
              style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}
            >{`${formatBytes(p.sentBytes)} / ${formatBytes(p.totalBytes)}`}</div>
          )}
          <progress data-testid="upload-bar" value={p.phase === 'packing' ? undefined : (p.progress ?? 0)} max={1} style={{ width: '100%' }} />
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
