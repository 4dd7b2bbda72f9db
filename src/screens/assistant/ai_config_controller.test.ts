/*
 * Drives the settings controller without React or a real core: a fake core records what is saved,
 * and in-memory preferences hold the balance cache. Tests replace single functions on that fake to
 * make a call fail or wait, then check the controller's fields, the recorded calls and the snack
 * bar texts. Some controller methods start work without handing back its promise, so those tests
 * let a timer turn pass before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { AIConfig } from '../../models/ai_config';
import { DeepSeekBalance } from '../../models/deepseek_balance';
import { MemoryPreferences } from '../../platform/preferences';
import { CoreRpcException } from '../../services/shared/core_service';
import { AIConfigController, BALANCE_CACHE_KEY, normalizeModelMap, readBalanceCache, type AIConfigCore } from './ai_config_controller';

/**
 * Compared as text, so the scene order matters here as well as the values.
 */
const FULL = '{"chat":"flash","tag":"flash","polish":"flash","branch":"flash","report":"flash"}';

/**
 * The returned functions close over `stored` and `settings`, so a later read sees an earlier save.
 * The default argument is built anew for each call, which keeps tests from sharing a key.
 */
function fake(stored = { key: '', model: '', url: '' }) {
  const saved: [string, string][] = [];
  const settings: Record<string, string> = { ai_base_url: stored.url };
  const core: AIConfigCore = {
    // Any stored key comes back as the same masked text, which lets a test tell a key that was
    // typed from one that was read.
    getAIConfig: async () => new AIConfig({ apiKey: stored.key ? 'sk-••••••••abcd' : '', model: stored.model }),
    updateAIConfig: async (key, model) => {
      saved.push([key, model]);
      // An empty key is recorded in `saved` but does not replace the stored one.
      if (key) stored.key = key;
    },
    queryBalance: async () => DeepSeekBalance.fromJson({ balance_infos: [{ total_balance: '5.00', currency: 'USD' }], is_available: true }, () => 7),
    // An empty address becomes null, so load has to turn it back into an empty string.
    getSetting: async (_ctx, key) => settings[key] || null,
    setSetting: async (_ctx, key, value) => void (settings[key] = value),
  };
  return { core, saved, settings };
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so chains without timers of their own have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the AI settings', () => {
  it.each([
    [{}, FULL],
    [{ chat: 'pro', extra: 'flash' }, FULL],
  ])('normalises %j to the five scenes', (map, text) => {
    expect(JSON.stringify(normalizeModelMap(map))).toBe(text);
  });

  it('refuses a blank key, saves a trimmed one with the address, and then shows the masked key as saved', async () => {
    const f = fake();
    const snacks: string[] = [];
    const c = new AIConfigController(f.core, new MemoryPreferences());
    c.snackBar = (t) => snacks.push(t);
    await c.load();
    c.setKeyText('   ');
    expect(c.isDirty).toBe(true);
    // Three spaces differ from the saved empty key and make the page dirty, yet save trims them to
    // nothing and stops before it reaches the core.
    await c.save();
    expect(snacks).toEqual(['请输入 API Key']);
    c.setKeyText('  sk-real-key-0000abcd ');
    c.setBaseUrl('https://api.example.com/v1');
    await c.save();
    expect(f.saved).toEqual([['sk-real-key-0000abcd', FULL]]);
    expect(f.settings.ai_base_url).toBe('https://api.example.com/v1');
    expect([c.savedKey, c.isDirty]).toEqual(['sk-••••••••abcd', false]);
    // save does not wait for the balance query it starts, so the amount is there only after this
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.balance?.displayAmount).toBe('$5.00');
  });

  it('saves a model change with the saved key, not the edit in the field; the same pick only closes the list', async () => {
    const f = fake({ key: 'sk-real-key-0000abcd', model: '', url: 'https://api.example.com' });
    const c = new AIConfigController(f.core, new MemoryPreferences());
    await c.load();
    c.setKeyText('half typed');
    c.startEditing('tag');
    expect(c.editing.tag).toBe(true);
    c.pickModel('tag', 'flash');
    expect([f.saved, c.editing.tag]).toEqual([[], false]);
    // 'flash' is the single option on offer, so the map is set by hand to a different value;
    // without this the pick would count as unchanged and save nothing.
    c.modelMap = { ...c.modelMap, tag: 'other' };
    c.pickModel('tag', 'flash');
    await flush();
    expect(f.saved).toEqual([['sk-••••••••abcd', FULL]]);
    expect(c.isDirty).toBe(true);
  });

  it('sends an empty key and map after a failed read, so the core keeps its own', async () => {
    const f = fake({ key: 'sk-real-key-0000abcd', model: FULL, url: '' });
    f.core.getAIConfig = () => Promise.reject(new Error('core down'));
    const c = new AIConfigController(f.core, new MemoryPreferences());
    const lines: string[] = [];
    c.log = (line) => lines.push(line);
    await c.load();
    expect([c.loading, c.savedKey, c.modelOf('chat')]).toEqual([false, '', 'flash']);
    expect(lines).toEqual(['[AIConfig] load failed: core down']);
    c.modelMap = { chat: 'other' };
    c.pickModel('chat', 'flash');
    await flush();
    // The map stayed empty after the failed read, so only the picked scene is sent; the other four
    // are not filled in with defaults.
    expect(f.saved).toEqual([['', '{"chat":"flash"}']]);
  });

  it('keeps the model choice and the dirty key when a save fails, and says why', async () => {
    const f = fake({ key: 'sk-real-key-0000abcd', model: FULL, url: '' });
    const c = new AIConfigController(f.core, new MemoryPreferences());
    const snacks: [string, boolean | undefined][] = [];
    c.snackBar = (t, error) => snacks.push([t, error]);
    c.log = () => {};
    await c.load();
    // Replaced after load, so the read succeeds and just the two saves fail.
    f.core.updateAIConfig = () => Promise.reject(new CoreRpcException('服务忙', 'UNAVAILABLE'));
    c.modelMap = { ...c.modelMap, report: 'other' };
    c.pickModel('report', 'flash');
    await flush();
    c.setKeyText('sk-new-key-000000');
    await c.save();
    expect(snacks).toEqual([
      ['模型未保存: 服务忙', true],
      ['保存失败: 服务忙', true],
    ]);
    // The picked 'flash' is kept, not rolled back to 'other', and saving is false again so the
    // user can retry.
    expect([c.modelOf('report'), c.isDirty, c.saving]).toEqual(['flash', true, false]);
  });

  it('shows a failed balance query as an error with no amount, and a later retry shows the amount', async () => {
    const f = fake({ key: 'sk-real-key-0000abcd', model: FULL, url: '' });
    const query = f.core.queryBalance;
    f.core.queryBalance = () => Promise.reject(new CoreRpcException('当前 AI 服务不提供余额查询', 'UNAVAILABLE'));
    const c = new AIConfigController(f.core, new MemoryPreferences());
    c.log = () => {};
    await c.load();
    await flush();
    // The preferences start empty, so no cached amount hides the failure.
    expect([c.balance, c.balanceLoading, c.balanceError]).toEqual([null, false, '当前 AI 服务不提供余额查询']);
    f.core.queryBalance = query;
    await c.refreshBalance();
    expect([c.balance?.displayAmount, c.balanceError]).toEqual(['$5.00', null]);
  });

  it.each([
    ['{"total_balance":"1.00","currency":"CNY","updated_at":5}', '¥1.00'],
    ['{"total_balance":1,"currency":"CNY","updated_at":5}', null],
    ['not json', null],
  ])('reads the balance cache %s', (text, shown) => {
    expect(readBalanceCache(text)?.displayAmount ?? null).toBe(shown);
  });

  it('shows the cached balance while the query runs', async () => {
    const f = fake({ key: 'sk-real-key-0000abcd', model: '', url: '' });
    let release!: () => void;
    const query = f.core.queryBalance;
    // Holds the query open until release is called, then passes on to the normal one; the test can
    // look at the state in between.
    f.core.queryBalance = async (ctx) => (await new Promise<void>((r) => (release = r)), query(ctx));
    const prefs = new MemoryPreferences();
    await prefs.setString(BALANCE_CACHE_KEY, '{"total_balance":"1.00","currency":"CNY","updated_at":5}');
    const c = new AIConfigController(f.core, prefs);
    await c.load();
    await new Promise((r) => setTimeout(r, 0));
    expect([c.balance?.displayAmount, c.balanceLoading]).toEqual(['¥1.00', true]);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.balance?.displayAmount).toBe('$5.00');
  });
});
