// The words a review card is read aloud with: its title, due date with the days overdue, up to
// three tags and its description, each part as chosen, with Markdown, emoji, reference marks and
// task numbers taken out and the parts joined into sentences; and how a paused reading goes on.
import type { Task } from '../../models/task';
import type { CardSpeechContent } from '../../services/review/card_speech_content';
import { LocalDateTime } from '../../utils/local_date_time';
import { mentionToPlainText } from '../shared/mention_renderer';

// One pictograph or symbol, the emoji variation selector or the zero-width joiner.
const emojiRe = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\u{FE0F}|\u{200D}/gu;
const mentionAtRe = /@(?=\S)/g;
const taskRefNumberRe = /#\d+\s+/g;
const listRe = /^\s*([-*+]|\d+[.)])\s+/;
const headingRe = /^\s*#{1,6}\s+/;
const quoteRe = /^\s*>\s?/;
const hrRe = /^\s*(-{3,}|\*{3,}|_{3,})\s*$/;
const tableRowRe = /^\s*\|/;
const fenceRe = /^\s*(```|~~~)/;
const emphasisStarRe = /\*([^*]+)\*/g;
const codeSpanRe = /`([^`]*)`/g;
const linkRe = /\[([^\]]*)\]\([^)]*\)/g;
const imageRe = /!\[[^\]]*\]\([^)]*\)/g;

const SENTENCE_ENDS = '。！？；：，、.!?;:,';

export function joinSentences(parts: readonly string[]): string {
  let text = '';
  for (const part of parts) {
    if (part === '') continue;
    if (text !== '' && !SENTENCE_ENDS.includes(text[text.length - 1])) text += '。';
    text += part;
  }
  return text;
}

/** Inline Markdown marks out; the text is not trimmed. */
export function stripInlineMarkdown(text: string): string {
  return text
    .replace(imageRe, '')
    .replace(linkRe, '$1')
    .replace(codeSpanRe, '$1')
    .replaceAll('**', '')
    .replaceAll('__', '')
    .replaceAll('~~', '')
    .replace(emphasisStarRe, '$1');
}

export function stripEmoji(text: string): string {
  return text.replace(emojiRe, '').trim();
}

/** Markdown as sentences: code, tables and rules are not read. */
export function stripMarkdownForSpeech(text: string): string {
  if (text.trim() === '') return '';
  const kept: string[] = [];
  let fenced = false;
  for (const line of text.split('\n')) {
    if (fenceRe.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced || tableRowRe.test(line) || hrRe.test(line)) continue;
    const words = stripInlineMarkdown(line.replace(quoteRe, '').replace(headingRe, '').replace(listRe, ''))
      .replace(taskRefNumberRe, '')
      .replace(mentionAtRe, '')
      .replace(emojiRe, '')
      .trim();
    if (words !== '') kept.push(words);
  }
  return joinSentences(kept);
}

const DAY_MS = 86_400_000;

export function buildCardSpeechText(task: Task, content: CardSpeechContent, now: LocalDateTime = LocalDateTime.now()): string {
  const parts: string[] = [];
  if (content.title) {
    const title = stripEmoji(stripInlineMarkdown(task.title)).trim();
    if (title !== '') parts.push(title);
  }
  if (content.dueDate && task.dueDate) {
    const due = task.dueDate.startOfDay();
    let part = `截止${due.month}月${due.day}日`;
    const days = Math.trunc((now.startOfDay().epochMs - due.epochMs) / DAY_MS);
    if (days > 0) part += `，逾期${days}天`;
    parts.push(part);
  }
  if (content.tags) {
    const names = task.tags
      .slice(0, 3)
      .map((t) => t.name)
      .join('、');
    if (names !== '') parts.push(`标签：${names}`);
  }
  if (content.detail) {
    const detail = stripMarkdownForSpeech(mentionToPlainText(task.description ?? ''));
    if (detail !== '') parts.push(detail);
  }
  return joinSentences(parts);
}

export type SpeechResumePlan = 'stop' | 'resume' | 'restart';

export function planSpeechResume(newText: string, pausedText: string | null): SpeechResumePlan {
  if (newText.trim() === '') return 'stop';
  return newText === pausedText ? 'resume' : 'restart';
}
