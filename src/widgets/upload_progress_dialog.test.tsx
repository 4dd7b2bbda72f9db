// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from '../services/app_navigator';
import { DartEventBridge } from '../services/dart_event_bridge';
import { NavigatorHost } from './navigator_host';
import { showUploadProgressDialog, UPLOAD_PROGRESS_EVENT, withProgressEvent } from './upload_progress_dialog';

let nav: AppNavigator;
beforeEach(() => {
  // The bridge is reached through a static instance that outlives a test, so it is reset before
  // the next dialog subscribes.
  DartEventBridge._resetForTests();
  nav = new AppNavigator();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => cleanup());

/**
 * Waits 50 ms of real time inside `act`. The dialog starts its upload in an animation frame, so a
 * test must wait this long before it can rely on the upload having been called.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('UploadProgressDialog', () => {
  it('follows progress events, cannot be closed while running, and shows the link with a copy button when done', async () => {
    // Assigned only when the dialog calls `upload`, so `finish` must not be used before the
    // `frame()` below.
    let finish!: (url: string) => void;
    act(() => void showUploadProgressDialog(nav, { upload: () => new Promise((r) => (finish = r)) }));
    await frame();
    // The payload keys are in snake case, as `withProgressEvent` reads them; the dialog gets it
    // through its own subscription to the bridge.
    act(() =>
      DartEventBridge.instance.dispatch(
        JSON.stringify({ type: UPLOAD_PROGRESS_EVENT, payload: { phase: 'uploading', message: '上传中', progress: 0.5, sent_bytes: 512, total_bytes: 1024 } }),
      ),
    );
    expect(screen.getByText('上传中')).toBeTruthy();
    // The phase is still `uploading` here, so the pop guard answers false and the dialog must
    // survive the pop.
    await act(() => nav.maybePop());
    expect(screen.getByTestId('upload-progress-dialog')).toBeTruthy();
    // No `done` event is sent: the resolved promise alone moves the dialog to its success state.
    // The async `act` lets that promise callback run before the checks.
    await act(async () => finish('https://cos.example/debug.zip'));
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(screen.getByTestId('upload-url').textContent).toBe('https://cos.example/debug.zip');
    expect(screen.getByTestId('upload-copy-link')).toBeTruthy();
  });

  it('with an uploaded callback offers no actions, closes itself 600 ms after the success and then hands the link on', async () => {
    const heard: string[] = [];
    let closed = false;
    // `closed` is set through the returned promise, so it proves that the route ended and not just
    // that the callback ran.
    act(
      () =>
        void showUploadProgressDialog(nav, { upload: async () => 'https://cos.example/d.zip', onUploaded: (u) => heard.push(u) }).then(() => (closed = true)),
    );
    await frame();
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(screen.queryByTestId('upload-copy-link')).toBeNull();
    expect(screen.queryByTestId('upload-close')).toBeNull();
    // Only about 50 ms have passed, well short of the 600 ms delay, so the link must not have been
    // handed on yet.
    expect(heard).toEqual([]);
    // The close timer started when the upload resolved, during the earlier `frame()`, so 650 ms
    // more is sure to pass its 600 ms.
    await act(() => new Promise((r) => setTimeout(r, 650)));
    expect(heard).toEqual(['https://cos.example/d.zip']);
    expect(closed).toBe(true);
  });

  it('shows a refused upload in place', async () => {
    act(() => void showUploadProgressDialog(nav, { upload: async () => Promise.reject(new Error('[UNAVAILABLE] 无法连接上传服务')) }));
    await frame();
    expect(screen.getByText('上传失败')).toBeTruthy();
    // Expects the bare message of the error, with no "Error:" in front.
    expect(screen.getByTestId('upload-error').textContent).toBe('[UNAVAILABLE] 无法连接上传服务');
    expect(screen.queryByTestId('upload-copy-link')).toBeNull();
  });

  it('takes no event after the upload ended', () => {
    // The state is already `done`, so a late `uploading` event must leave it alone; the next check
    // does the same with an empty event and finds the link kept.
    const done = withProgressEvent({ phase: 'done', message: '', progress: 1, sentBytes: 1, totalBytes: 1, url: 'u', error: null }, { phase: 'uploading' });
    expect(done.phase).toBe('done');
    expect(withProgressEvent(done, {}).url).toBe('u');
    // The event carries neither message nor error, so the earlier message stays and, as `error` is
    // null, is taken over as the error text.
    const failed = withProgressEvent(
      { phase: 'packing', message: '打包失败', progress: null, sentBytes: 0, totalBytes: 0, url: null, error: null },
      { phase: 'error' },
    );
    expect(failed.error).toBe('打包失败');
  });
});
