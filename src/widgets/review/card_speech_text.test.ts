/*
 * Checks the words a review card is read with, from the parts built out of a task down to
 * stripping Markdown lines, joining sentences and planning how a paused reading goes on. The
 * current time is passed in, so the overdue days do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models/tag';
import { Task } from '../../models/task';
import { CardSpeechContent } from '../../services/review/card_speech_content';
import { LocalDateTime } from '../../utils/local_date_time';
import { buildCardSpeechText, joinSentences, planSpeechResume, stripMarkdownForSpeech } from './card_speech_text';

const when = LocalDateTime.local(2026, 5, 1);
/**
 * The 9:30 has no effect on the count: both dates are cut to the start of their day, so 3 May is 2
 * days past.
 */
const TODAY = LocalDateTime.local(2026, 5, 5, 9, 30);
const tag = (name: string) => new Tag({ id: 1, uuid: name, name, createdAt: when, updatedAt: when });
const task = (over: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ id: 1, uuid: 't', title: '', createdAt: when, updatedAt: when, ...over });
/**
 * The flags are positional: title, due date, tags, detail.
 */
const only = (part: 'title' | 'dueDate' | 'tags' | 'detail') => new CardSpeechContent(part === 'title', part === 'dueDate', part === 'tags', part === 'detail');

describe('buildCardSpeechText', () => {
  // The fourth tag is dropped, and so are the fenced lines and the table row.
  it('reads every chosen part without marks, joined into sentences', () => {
    const t = task({
      title: '\u2705 **发布** 新版本',
      dueDate: LocalDateTime.local(2026, 5, 3),
      tags: ['前端', '紧急', '移动端', '后端'].map(tag),
      description: ['## 步骤', '- 更新 `README`', '- 通知 @成员', '```', 'code', '```', '| a | b |'].join('\n'),
    });
    expect(buildCardSpeechText(t, CardSpeechContent.all, TODAY)).toBe(
      '发布 新版本。截止5月3日，逾期2天。标签：前端、紧急、移动端。步骤。更新 README。通知 成员',
    );
  });

  // 18:00 today gives 0 days and 1 June a negative number; the overdue part needs more than 0.
  it.each([
    ['due today', LocalDateTime.local(2026, 5, 5, 18), '截止5月5日'],
    ['due later', LocalDateTime.local(2026, 6, 1), '截止6月1日'],
  ])('a date %s has no overdue part', (_, due, text) => {
    expect(buildCardSpeechText(task({ dueDate: due }), only('dueDate'), TODAY)).toBe(text);
  });

  it('adds no part for a title of emoji only, and nothing at all for an empty chosen description', () => {
    expect(buildCardSpeechText(task({ title: '🚀🔥', tags: [tag('甲')] }), CardSpeechContent.all, TODAY)).toBe('标签：甲');
    expect(buildCardSpeechText(task({ title: '标题' }), only('detail'), TODAY)).toBe('');
  });

  it('turns a member reference into its name without the @', () => {
    expect(buildCardSpeechText(task({ description: '找 [小王](mention:u1) 确认' }), only('detail'), TODAY)).toBe('找 小王 确认');
  });
});

describe('stripMarkdownForSpeech', () => {
  // A task number goes only together with white space after it, so `#12` at the end of a line
  // stays. An open fence swallows the rest of the text.
  it.each([
    ['a quoted heading', '> ## 标题', '标题'],
    ['a list item numbered with a parenthesis', '1) 第一步', '第一步'],
    ['rules of dashes, stars and underscores', '---\n***\n___\n正文', '正文'],
    ['a task number before a space', '#12 修复登录', '修复登录'],
    ['a task number at the end of a line', '见 #12', '见 #12'],
    ['a fence never closed', '前\n```\n代码\n后', '前'],
    ['an @ before a character', 'a@b.com', 'ab.com'],
    ['an @ before a space', '@ 空格', '@ 空格'],
  ])('%s', (_, text, spoken) => {
    expect(stripMarkdownForSpeech(text)).toBe(spoken);
  });
});

describe('joining and resuming', () => {
  it('adds no 。 after a part that ends in a mark of its own', () => {
    expect(joinSentences(['好，', '再见！', '', '完'])).toBe('好，再见！完');
  });

  // Blank new text is tested first, so it stops the reading whatever was paused.
  it.each([
    ['  ', '旧', 'stop'],
    ['同一段', '同一段', 'resume'],
    ['新的一段', '旧的一段', 'restart'],
  ] as const)('new %j after %j: %s', (next, paused, plan) => {
    expect(planSpeechResume(next, paused)).toBe(plan);
  });
});
