/*
 * Runs the AI statistics readers and their labels on JSON text decoded with the codec, so numbers
 * and nulls reach the records in the form the readers expect. The first two tables cover what is
 * shown: scene names and durations. The last two tests cover whole pages, first what is tolerated,
 * then what makes reading fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { AIRequestLogPage, AISceneStat, aiSceneLabel } from './ai_stats';

describe('the AI statistics records', () => {
  // The "toString" row guards the own-key test in `aiSceneLabel`: a plain lookup would find the
  // method every object inherits and return a function as the label.
  it.each([
    ['chat', '聊天'],
    ['classify', '意图分类'],
    ['polish', '润色'],
    ['tag', '标签'],
    ['branch', '分支名'],
    ['report', '总结'],
    ['summarize', 'summarize'],
    ['', ''],
    ['toString', 'toString'],
  ])('labels the scene %j as %j', (scene, label) => {
    expect(aiSceneLabel(scene)).toBe(label);
  });

  // The switch to seconds happens at exactly 1000: 999 stays in milliseconds, while 1234 becomes
  // seconds with one decimal, 1.2.
  it.each([
    [1234, '1.2 s'],
    [999, '999 ms'],
    [0, '0 ms'],
    [1000, '1.0 s'],
  ])('shows an average of %d ms as %s', (ms, label) => {
    expect(AISceneStat.fromJson(decodeJsonObject(`{"scene":"tag","count":2,"avg_duration_ms":${ms}}`)).durationLabel).toBe(label);
  });

  it('reads a page with numbers truncated and absent keys at their defaults', () => {
    const page = AIRequestLogPage.fromJson(
      decodeJsonObject(
        '{"logs":[{"id":7.9,"scene":"classify","status":"timeout","duration_ms":3000.6,"started_at":1800000000,"created_at":1800000000123,"model":null,"error":"超时"},{}],"has_more":true}',
      ),
    );
    expect(page.hasMore).toBe(true);
    const [a, b] = page.logs;
    expect([a.id, a.durationMs, a.startedAt, a.createdAt, a.sceneLabel, a.durationLabel]).toEqual([
      7,
      3000,
      1_800_000_000,
      1_800_000_000_123,
      '意图分类',
      '3.0 s',
    ]);
    expect([b.id, b.scene, b.status, b.durationMs, b.startedAt, b.createdAt]).toEqual([0, '', '', 0, 0, 0]);
    expect(AIRequestLogPage.fromJson(decodeJsonObject('{"logs":null}'))).toMatchObject({ logs: [], hasMore: false });
  });

  // One bad row rejects the page, even after a good one, as the last case shows. `model` and
  // `error` are not kept, yet a wrong type in them still fails.
  it.each([
    ['a text duration', '{"logs":[{"id":1,"duration_ms":"12"}]}', 'duration_ms'],
    ['a numeric model', '{"logs":[{"id":1,"model":3}]}', 'model'],
    ['an error object', '{"logs":[{"id":1,"error":{}}]}', 'error'],
    ['a text count', '{"logs":[{"id":1},{"id":"2"}]}', 'id'],
  ])('fails the whole page on %s', (_what, json, key) => {
    expect(() => AIRequestLogPage.fromJson(decodeJsonObject(json))).toThrow(key);
  });
});
