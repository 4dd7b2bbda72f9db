// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import { UPLOAD_STALLED_TEXT, UploadWait } from '../../services/shared/core_requests/debug';
import { coreWithSend } from '../../services/shared/core_requests/wire.testutil';
import { NavigatorHost } from './navigator_host';
import type { JsonObject } from '../../utils/json_codec';
import { showUploadProgressDialog, UPLOAD_PROGRESS_EVENT, UPLOAD_START, withProgressEvent, type UploadProgressDialogProps } from './upload_progress_dialog';

/**
 * Set anew by `beforeEach`, so a dialog left open by one test is not on the next test's route
 * stack. The helpers below read it when they are called, not when they are defined.
 */
let nav: AppNavigator;
beforeEach(() => {
  // The bridge is one shared instance, so it is reset before a new dialog subscribes to it.
  DartEventBridge._resetForTests();
  nav = new AppNavigator();
  // A page lies at the bottom of the stack, so the dialog is pushed over something and can be
  // popped off again.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => cleanup());

/**
 * The dialog starts its upload in `requestAnimationFrame`, so the upload function has not run yet
 * when the dialog is first drawn. Waiting 50 ms of real time lets that frame pass, and `act`
 * applies the state changes before the next assertion.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));
/**
 * Sends the event through the bridge as JSON text, so the dialog's own subscription and its
 * request id check take part. Callers wrap it in `act` because it changes React state.
 */
const progress = (payload: JsonObject) => DartEventBridge.instance.dispatch(JSON.stringify({ type: UPLOAD_PROGRESS_EVENT, payload }));

/**
 * Whitespace is stripped because a non-breaking space stands between a button's icon and its
 * label; `\s` matches that too. The texts come in document order, so comparing them also checks
 * the order of the buttons.
 */
const buttonTexts = () =>
  [...screen.getByTestId('upload-progress-dialog').querySelectorAll('ion-button')].map((b) => b.textContent?.replace(/\s+/g, '').trim());

/** Opens the dialog on an upload that waits; answers its request id and how to end it. */
async function started(props: Omit<UploadProgressDialogProps, 'upload'> = {}) {
  // Filled in only when the dialog calls `upload`; until then the id is empty and both functions
  // do nothing. The same object is changed in place, so the caller's reference sees the real
  // values.
  const run = { id: '', finish: (_r: string) => {}, fail: (_e: Error) => {} };
  act(
    () =>
      void showUploadProgressDialog(nav, {
        ...props,
        upload: (ctx) => {
          run.id = ctx.requestId;
          // The executor runs synchronously, so `finish` and `fail` are in place before the dialog
          // receives the promise.
          return new Promise((resolve, reject) => Object.assign(run, { finish: resolve, fail: reject }));
        },
      }),
  );
  // Without this wait the caller would get an empty id, and the dialog would ignore progress sent
  // under it.
  await frame();
  return run;
}

describe('UploadProgressDialog', () => {
  it('follows progress events, cannot be closed while running, and shows the link with a copy button when done', async () => {
    let finish!: (url: string) => void;
    let id = '';
    act(
      () =>
        void showUploadProgressDialog(nav, {
          upload: (ctx) => {
            id = ctx.requestId;
            return new Promise((r) => (finish = r));
          },
        }),
    );
    await frame();
    act(() => progress({ request_id: id, phase: 'uploading', message: '上传中', progress: 0.5, sent_bytes: 512, total_bytes: 1024 }));
    expect(screen.getByText('上传中')).toBeTruthy();
    // Another upload's events are not this dialog's.
    act(() => progress({ request_id: 'someone-else', phase: 'error', message: '别人的失败' }));
    // A missing id is `undefined`, which never equals the dialog's id. Had either event been
    // accepted, the error phase would have replaced the running message checked next.
    act(() => progress({ phase: 'error', message: '没有编号' }));
    expect(screen.getByText('上传中')).toBeTruthy();
    // The pop guard answers false until the phase is done or error, so this request leaves the
    // dialog open.
    await act(() => nav.maybePop());
    expect(screen.getByTestId('upload-progress-dialog')).toBeTruthy();
    // No "done" event is sent here: the resolved promise alone ends the upload and supplies the
    // link.
    await act(async () => finish('https://cos.example/debug.zip'));
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(screen.getByTestId('upload-url').textContent).toBe('https://cos.example/debug.zip');
    expect(screen.getByTestId('upload-copy-link')).toBeTruthy();
  });

  it('with an uploaded callback offers no actions, closes itself 600 ms after the success and then hands the link on', async () => {
    const heard: string[] = [];
    let closed = false;
    act(
      () =>
        void showUploadProgressDialog(nav, { upload: async () => 'https://cos.example/d.zip', onUploaded: (u) => heard.push(u) }).then(() => (closed = true)),
    );
    await frame();
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(screen.queryByTestId('upload-copy-link')).toBeNull();
    expect(screen.queryByTestId('upload-close')).toBeNull();
    // The upload resolved during the frame wait, but the 600 ms timer is still pending, so the
    // link has not been handed on.
    expect(heard).toEqual([]);
    // The timer began when the upload resolved, so another 650 ms passes its end. It closes the
    // dialog first and then calls `onUploaded`.
    await act(() => new Promise((r) => setTimeout(r, 650)));
    expect(heard).toEqual(['https://cos.example/d.zip']);
    expect(closed).toBe(true);
  });

  it('shows a refused upload in place', async () => {
    act(() => void showUploadProgressDialog(nav, { upload: async () => Promise.reject(new Error('[UNAVAILABLE] 无法连接上传服务')) }));
    await frame();
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.getByTestId('upload-error').textContent).toBe('[UNAVAILABLE] 无法连接上传服务');
    expect(screen.queryByTestId('upload-copy-link')).toBeNull();
  });

  it('takes no event after the upload ended', () => {
    const done = withProgressEvent({ ...UPLOAD_START, phase: 'done', progress: 1, sentBytes: 1, totalBytes: 1, url: 'u' }, { phase: 'uploading' });
    expect(done.phase).toBe('done');
    expect(withProgressEvent(done, {}).url).toBe('u');
    // The event carries no message, so the earlier one is kept and becomes the error text, since
    // `error` was still null.
    const failed = withProgressEvent({ ...UPLOAD_START, message: '打包失败' }, { phase: 'error' });
    expect(failed.error).toBe('打包失败');
  });

  it('shows packing, then the bytes sent, then where the package went with its key and link', async () => {
    const run = await started({ showCreateTask: true });
    expect(screen.getByText('上传到COS')).toBeTruthy();
    // While packing, the bar gets no `value` at all, which makes a `progress` element
    // indeterminate; 0 would draw an empty bar instead.
    expect(screen.getByTestId('upload-bar').hasAttribute('value')).toBe(false);
    act(() => progress({ request_id: run.id, phase: 'uploading', progress: 0.25, sent_bytes: 524_288, total_bytes: 2_097_152 }));
    // 524,288 / 1,024 = 512 KB and 2,097,152 / 1,048,576 = 2 MB. The bar's 0.25 comes from the
    // event's own `progress` field and is not computed from these bytes.
    expect(screen.getByTestId('upload-bytes').textContent).toBe('512.0 KB / 2.0 MB');
    expect(screen.getByTestId('upload-bar').getAttribute('value')).toBe('0.25');
    // The event brings the key and object link, which the promise's result does not carry. It must
    // come before `finish`, because an ended state takes no more events.
    act(() => progress({ request_id: run.id, phase: 'done', url: 'https://dl/x', object_key: 'k/1', object_url: 'https://obj/k/1' }));
    await act(async () => run.finish('https://dl/x'));
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(screen.getByText('数据已上传至 COS：')).toBeTruthy();
    // The object link takes the place of the key in the box, and the key moves to the line below
    // it.
    expect(screen.getByTestId('upload-object').textContent).toBe('https://obj/k/1');
    expect(screen.getByText('对象键：k/1')).toBeTruthy();
    expect(screen.getByText('下载链接（5 分钟内有效）：')).toBeTruthy();
    expect(screen.getByTestId('upload-url').textContent).toBe('https://dl/x');
    expect(buttonTexts()).toEqual(['复制链接', '复制对象键', '创建任务', '关闭']);
  });

  it('shows the failure view when the core goes silent about the upload, instead of spinning for ever', async () => {
    const cs = coreWithSend(async () => '{"data":{}}');
    cs._initialized = true;
    let giveUp: (() => void) | null = null;
    const schedule = UploadWait.schedule;
    // Keeps the callback instead of starting a timer, so the test decides when the wait runs out.
    // The returned cancel function drops it again.
    UploadWait.schedule = (run) => ((giveUp = run), () => (giveUp = null));
    try {
      // With no `upload` given, the dialog falls back to the core service's debug package upload,
      // which is what uses this wait.
      act(() => void showUploadProgressDialog(nav, {}));
      await frame();
      expect(screen.getByTestId('upload-phase').dataset.phase).toBe('packing');
      await act(async () => giveUp!());
      expect(screen.getByText('上传失败')).toBeTruthy();
      expect(screen.getByTestId('upload-error').textContent).toBe(UPLOAD_STALLED_TEXT);
      expect(buttonTexts()).toEqual(['关闭']);
    } finally {
      // The schedule is shared state, so it is put back even when an assertion above throws.
      UploadWait.schedule = schedule;
    }
  });

  it('ends in its error phase for a failed completion', async () => {
    const run = await started({});
    expect(screen.getByText('上传到COS')).toBeTruthy();
    await act(async () => run.fail(new Error('Upload failed')));
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.getByTestId('upload-error').textContent).toBe('Upload failed');
    expect(buttonTexts()).toEqual(['关闭']);
  });
});
