// The console site's pages as this service serves them on its own origin, for the app's frames:
// the admin console ("/admin/"), the version page ("/admin/about"), the app pages ("/app/": data usage, and "#/account-delete"), the
// product site's pages ("/dl/") and the channel script they share ("/console/shell.js"). Small stand-ins of the hosted pages: each
// speaks the app's bridge (one JSON text per message to the app, the reply text handed to
// `window.__adminShellResolve`) and shows what it was answered. Only the app may frame them.

const SHELL_JS = `// The channel of a page shown in the Vextora app: requests and log records go to the app that
// frames the page; the app answers each request by posting its reply text back.
(function () {
  var pending = {};
  var next = 1;
  window.AdminShell = {
    postMessage: function (text) {
      if (window.parent !== window) window.parent.postMessage(String(text), '*');
    },
  };
  window.__adminShellResolve = function (text) {
    var reply = JSON.parse(text);
    var done = pending[reply.id];
    if (done) {
      delete pending[reply.id];
      done(reply);
    }
  };
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    var d = e.data;
    if (d && d.type === 'AdminShellResolve' && typeof d.text === 'string') window.__adminShellResolve(d.text);
  });
  window.shellCall = function (method, params) {
    var id = 'r' + next++;
    return new Promise(function (resolve) {
      pending[id] = resolve;
      var msg = { jsonrpc: '2.0', id: id, method: method };
      if (params !== undefined) msg.params = params;
      window.AdminShell.postMessage(JSON.stringify(msg));
    });
  };
  window.shellLog = function (msg, level) {
    window.AdminShell.postMessage(JSON.stringify({ msg: msg, level: level || 'info', ts: Date.now() }));
  };
  /** Shows a reply in the element of the id: its result, or its error's code and message. */
  window.shellShow = function (id, reply) {
    var el = document.getElementById(id);
    el.textContent = reply.error ? '错误 ' + reply.error.code + ' ' + reply.error.message : JSON.stringify(reply.result);
    el.setAttribute('data-state', reply.error ? 'error' : 'ok');
    return reply;
  };
})();
`;

/**
 * Inlined into each page by `page`, which the policy in HEADERS permits through 'unsafe-inline';
 * that style-src lists no origin, so moving these rules to a served stylesheet would need the
 * policy changed too. `pre` wraps and breaks anywhere because `shellShow` writes replies as one
 * unbroken line of JSON. Only `a` is given a `display`: the app page switches its blocks with the
 * `hidden` attribute, and a `display` rule matching those blocks would keep them visible.
 */
const STYLE = `body{font-family:sans-serif;margin:0;padding:16px;color:#212121;background:#fafafa}
h1{font-size:20px;margin:0 0 12px}
section{background:#fff;border-radius:8px;padding:12px;margin:0 0 12px}
button{min-height:48px;padding:0 16px;margin:4px 0;font:inherit;border:1px solid #1976d2;border-radius:4px;background:#fff;color:#1976d2}
button.danger{border-color:#e64340;background:#e64340;color:#fff}
pre{white-space:pre-wrap;word-break:break-all;font-size:13px;margin:8px 0 0}
ul.counts{margin:8px 0 0;padding-left:20px;line-height:1.8}
a{display:inline-flex;align-items:center;min-height:48px;color:#1976d2}`;

/**
 * The arguments go into the HTML as written, without escaping, so each must be fixed text that is
 * already valid markup; the callers here pass constants. They call it while the module loads, so
 * STYLE has to be declared above the first of them.
 */
function page(title: string, body: string, script: string): string {
  // Order matters here: shell.js loads in the head without `defer`, so `shellCall` and `shellLog`
  // exist before the page's own script runs, and that script comes last in the body so its
  // `getElementById` calls find their elements. Both are separate files because the policy's
  // script-src 'self' blocks inline code.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${STYLE}</style><script src="/console/shell.js"></script></head>
<body>${body}<script src="${script}"></script></body></html>`;
}

/**
 * The ids are the contract with ADMIN_JS: `shellShow` writes to the element it looks up without
 * testing for null, so renaming an id here alone makes the reply's handler throw. The "…" stays
 * until a reply arrives, and `shellCall` has no timeout.
 */
const ADMIN_HTML = page(
  'Vex-Tora 管理后台',
  `<h1>管理后台</h1>
<section><div>当前身份</div><pre id="identity">…</pre><div>App 版本</div><pre id="version">…</pre></section>
<section><button id="console-login" type="button">登录控制台</button><pre id="console-session"></pre></section>
<section><button id="purge-7d" type="button">清理 7 天前的变更记录</button><pre id="purge-result"></pre></section>`,
  '/console/admin.js',
);

/**
 * `shellCall` resolves for error replies too and never rejects, so `r.error` has to be tested
 * before `r.result.code` is read. Each click on the log-in button asks the app for a new code. The
 * POST that redeems it goes to this same origin, which default-src 'self' allows; a refusal comes
 * back as a body with `error` and no `session`, and so ends in the failure text.
 */
const ADMIN_JS = `shellLog('admin/boot');
shellCall('Shell.Identity').then(function (r) { shellShow('identity', r); });
shellCall('Shell.Version').then(function (r) { shellShow('version', r); });
document.getElementById('console-login').onclick = function () {
  shellCall('Shell.AdminHandoff').then(function (r) {
    if (r.error) return shellShow('console-session', r);
    // The code is spent at once for the console's own session; it is never shown.
    return fetch('/console/api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: r.result.code }) })
      .then(function (res) { return res.json(); })
      .then(function (s) {
        var el = document.getElementById('console-session');
        el.textContent = s.session ? '已登录 ' + (s.session.email || s.session.account_uuid) : '登录失败';
        el.setAttribute('data-state', s.session ? 'ok' : 'error');
      });
  });
};
document.getElementById('purge-7d').onclick = function () {
  shellCall('DataUsage.PurgeChangeLogs', { days: 7 }).then(function (r) { shellShow('purge-result', r); });
};
`;

/**
 * The two blocks fill independently, so a failed server lookup shows its error in its own block
 * and leaves the app's version readable.
 */
const ABOUT_HTML = page(
  'Vex-Tora 版本信息',
  `<h1>版本信息</h1>
<section><div>App 版本</div><pre id="about-version">…</pre></section>
<section><div>服务端</div><pre id="about-server">…</pre></section>`,
  '/console/about.js',
);

/**
 * Both calls are in flight together and their replies may come in either order, since `pending`
 * matches them by id: the log record takes no id, so Shell.Version goes out as "r1" and
 * AppServer.BuildInfo as "r2".
 */
const ABOUT_JS = `shellLog('about/boot');
shellCall('Shell.Version').then(function (r) { shellShow('about-version', r); });
shellCall('AppServer.BuildInfo').then(function (r) { shellShow('about-server', r); });
`;

/**
 * One document serves two views, because the part after "#" never reaches the server. Both start
 * `hidden`, so neither appears before `show` has chosen by the hash. The two purge buttons share
 * `purge-result`, where the later reply replaces the earlier.
 */
const APP_HTML = page(
  'Vex-Tora',
  `<div id="data-usage" hidden><h1>数据使用量</h1>
<section><pre id="stats">…</pre></section>
<section><button id="purge-journal" type="button">清理 7 天前的变更记录</button><button id="purge-nav" type="button">清理全部导航日志</button><pre id="purge-result"></pre></section></div>
<div id="account-delete" hidden><h1>注销账号</h1>
<section><div>账号数据</div><ul id="assets" class="counts"><li>正在读取…</li></ul></section>
<section><p>注销后账号无法再登录，云端数据将被清除。</p><button id="delete-account" class="danger" type="button">注销账号</button><p id="delete-result" role="status"></p></section></div>`,
  '/console/app.js',
);

/**
 * Any hash other than "#/account-delete", an empty one included, shows data usage, and each hash
 * change asks the app again. The first `show()` runs before ASSET_LABELS is assigned; this works
 * because `showAssets` runs only from a promise, after the whole script has finished. A count that
 * is missing, not a number or below 1 gets no line: { tasks: 3, tags: 0 } lists only "任务 3 条".
 * Error code -32000 from Account.Delete is shown as cancelled, other errors as failures, and the
 * button is disabled only after success, so the user can try again.
 */
const APP_JS = `function show() {
  var deleting = location.hash === '#/account-delete';
  document.getElementById('account-delete').hidden = !deleting;
  document.getElementById('data-usage').hidden = deleting;
  shellLog('app/route ' + (deleting ? 'account-delete' : 'data-usage'));
  if (deleting) shellCall('Account.Assets').then(showAssets);
  else shellCall('DataUsage.Stats').then(function (r) { shellShow('stats', r); });
}
window.addEventListener('hashchange', show);
show();
document.getElementById('purge-journal').onclick = function () {
  shellCall('DataUsage.PurgeJournal', { window: '7d' }).then(function (r) { shellShow('purge-result', r); });
};
document.getElementById('purge-nav').onclick = function () {
  shellCall('DataUsage.PurgeLogTable', { table: 'navigation_logs', window: 'all' }).then(function (r) { shellShow('purge-result', r); });
};
// What the account holds, one line a kind, in the order a user thinks of them.
var ASSET_LABELS = [
  ['tasks', '任务', '条'], ['check_items', '检查项', '个'], ['check_steps', '检查步骤', '个'], ['edges', '任务依赖', '条'],
  ['comments', '评论', '条'], ['change_logs', '变更记录', '条'], ['tags', '标签', '个'], ['tag_groups', '标签组', '个'],
  ['teammates', '成员', '位'], ['devices', '登录过的设备', '台'], ['app_secrets', '应用密钥', '个'], ['uploads', '上传的文件', '个'],
];
function setText(id, text, state) {
  var el = document.getElementById(id);
  el.textContent = text;
  el.setAttribute('data-state', state);
}
function showAssets(reply) {
  var list = document.getElementById('assets');
  list.textContent = '';
  if (reply.error) {
    var li = document.createElement('li');
    li.textContent = '账号数据读取失败：' + (reply.error.message || '请稍后重试');
    list.appendChild(li);
    list.setAttribute('data-state', 'error');
    return;
  }
  var r = reply.result || {};
  var any = false;
  ASSET_LABELS.forEach(function (e) {
    var n = typeof r[e[0]] === 'number' ? r[e[0]] : 0;
    if (n < 1) return;
    any = true;
    var li = document.createElement('li');
    li.textContent = e[1] + ' ' + n + ' ' + e[2];
    list.appendChild(li);
  });
  if (!any) {
    var none = document.createElement('li');
    none.textContent = '云端没有这个账号的数据';
    list.appendChild(none);
  }
  list.setAttribute('data-state', 'ok');
}
document.getElementById('delete-account').onclick = function () {
  setText('delete-result', '正在注销…', 'busy');
  shellCall('Account.Delete').then(function (r) {
    if (!r.error) {
      setText('delete-result', '账号已注销。云端数据将被清除，本机数据已保留为离线数据。', 'ok');
      document.getElementById('delete-account').disabled = true;
    } else if (r.error.code === -32000) setText('delete-result', '已取消，账号未注销。', 'error');
    else setText('delete-result', '注销失败：' + (r.error.message || '请稍后重试'), 'error');
  });
};
`;

// The product web site's pages ("/dl/"), for the app's "官网" screen: the download page and the
// release notes. Their links go through the app, which keeps the site's own pages in its frame and
// opens or blocks the rest ("/console/site.js" hands each tapped link to it).
const SITE_JS = `(function () {
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || window.parent === window) return;
    e.preventDefault();
    window.parent.postMessage(JSON.stringify({ navigate: a.href }), '*');
  });
  shellLog('site/boot ' + location.pathname);
})();
`;

/**
 * Inside a frame, site.js stops each link's own navigation and posts `a.href`, which the browser
 * has already made absolute: "/dl/notes" reaches the app with this origin in front, while the
 * market, mailto and tel links keep their schemes. Opened outside a frame, the links behave as
 * ordinary ones.
 */
const DOWNLOAD_HTML = page(
  'Vex-Tora 下载',
  `<h1>下载 Vex-Tora</h1>
<section><p>Vex-Tora 是一款帮你把任务拆小、按时做完的任务管理 App。</p>
<div><a id="notes" href="/dl/notes">版本说明</a></div>
<div><a id="store" href="market://details?id=com.vextora.app">在应用商店查看</a></div></section>
<section><div>联系我们</div>
<div><a id="mail" href="mailto:support@vextora.com">support@vextora.com</a></div>
<div><a id="phone" href="tel:4008001234">400-800-1234</a></div>
<div><a id="elsewhere" href="https://example.com/vextora">合作伙伴网站</a></div></section>`,
  '/console/site.js',
);

/**
 * The back link's query travels to the app as part of the posted address, but PAGES is keyed by
 * path alone, so the page is found only when the caller passes the path without its query.
 */
const NOTES_HTML = page(
  'Vex-Tora 版本说明',
  `<h1>版本说明</h1>
<section><p>修复了已知问题，提升了稳定性。</p><div><a id="back" href="/dl/?inapp=1">返回下载页</a></div></section>`,
  '/console/site.js',
);

/** Who may show these pages in a frame: the app's own origins, as for cross-origin requests. */
const FRAME_ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* https://localhost:* capacitor://localhost";

/**
 * frame-ancestors does not fall back to default-src, so it must be spelled out for the framing
 * limit to exist. default-src also governs `fetch`, which keeps the pages' requests on this
 * origin. With nosniff a browser refuses a script whose declared type is not JavaScript, so the
 * types in PAGES have to be right.
 */
const HEADERS = {
  'content-security-policy': `default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; ${FRAME_ANCESTORS}`,
  'x-content-type-options': 'nosniff',
};

/**
 * Keys match exactly: "/admin" without its slash is not a page. The script paths must equal those
 * given to `page`. `Api.handle` looks here before its routes, so a path added here hides a GET
 * route of the same path. The texts are built once and are the same for every caller; account data
 * reaches a page only through the bridge or its own requests.
 */
const PAGES: Readonly<Record<string, { type: string; text: string }>> = {
  '/admin/': { type: 'text/html; charset=utf-8', text: ADMIN_HTML },
  '/admin/about': { type: 'text/html; charset=utf-8', text: ABOUT_HTML },
  '/app/': { type: 'text/html; charset=utf-8', text: APP_HTML },
  '/console/shell.js': { type: 'text/javascript; charset=utf-8', text: SHELL_JS },
  '/console/admin.js': { type: 'text/javascript; charset=utf-8', text: ADMIN_JS },
  '/console/app.js': { type: 'text/javascript; charset=utf-8', text: APP_JS },
  '/console/about.js': { type: 'text/javascript; charset=utf-8', text: ABOUT_JS },
  '/dl/': { type: 'text/html; charset=utf-8', text: DOWNLOAD_HTML },
  '/dl/notes': { type: 'text/html; charset=utf-8', text: NOTES_HTML },
  '/console/site.js': { type: 'text/javascript; charset=utf-8', text: SITE_JS },
};

/** The page at a path, with the headers it is served with; none for other paths. */
export function consolePage(method: string, path: string): { type: string; text: string; headers: Record<string, string> } | undefined {
  // Other methods give undefined, even on a page's path, and the request then goes on to the API's
  // routes.
  const p = method === 'GET' ? PAGES[path] : undefined;
  // The spread leaves the PAGES entry untouched, but `headers` is the one HEADERS object shared by
  // all replies, so a caller must not change it.
  return p && { ...p, headers: HEADERS };
}
