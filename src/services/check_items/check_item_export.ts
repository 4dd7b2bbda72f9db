// The forms in which a check item leaves the app: the simple and the detailed JSON (one line), the
// export file's name, the readable summary for the clipboard, and a step's short JSON.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CheckItem, CheckItemDetail, CheckStep } from '../../models/check_item';
import type { Task } from '../../models/task';
import { displayCode } from '../../utils/display_code';

export interface CheckItemTaskJson {
  display_id: number | null;
  uuid: string;
  title: string;
}

export interface CheckItemSimpleJson {
  display_code: string;
  entity: 'check_item';
  uuid: string;
  content: string;
  status: number;
  item_order: number;
  biz_domain: string;
  biz_module: string;
  task: CheckItemTaskJson | null;
}

export interface CheckStepExportJson {
  display_code: string;
  uuid: string;
  phase: number;
  kind: number;
  content: string;
  step_order: number;
  status: number;
}

export interface CheckItemDetailedJson extends CheckItemSimpleJson {
  steps: CheckStepExportJson[];
}

export interface CheckStepShortJson {
  display_code: string;
  entity: 'check_step';
  uuid: string;
  title: string;
}

/** One line, no white space between tokens; non-ASCII characters as themselves. */
export const encodeOneLine = (value: unknown): string => JSON.stringify(value);

export function stepShortJson(step: CheckStep): CheckStepShortJson {
  return { display_code: displayCode(step.uuid), entity: 'check_step', uuid: step.uuid, title: step.content };
}

export class CheckItemExport {
  constructor(
    readonly item: CheckItem,
    readonly task: Task | null,
    readonly detail: CheckItemDetail | null,
  ) {}

  private _taskMap(): CheckItemTaskJson | null {
    const t = this.task;
    return t ? { display_id: t.displayId, uuid: t.uuid, title: t.title } : null;
  }

  toSimpleMap(): CheckItemSimpleJson {
    const i = this.item;
    return {
      display_code: displayCode(i.uuid),
      entity: 'check_item',
      uuid: i.uuid,
      content: i.content,
      status: Math.trunc(i.status),
      item_order: Math.trunc(i.itemOrder),
      biz_domain: i.bizDomain,
      biz_module: i.bizModule,
      task: this._taskMap(),
    };
  }

  toDetailedMap(): CheckItemDetailedJson {
    const steps = (this.detail?.steps ?? []).map((s): CheckStepExportJson => ({
      display_code: displayCode(s.uuid),
      uuid: s.uuid,
      phase: s.phase,
      kind: s.kind,
      content: s.content,
      step_order: s.stepOrder,
      status: s.status,
    }));
    return { ...this.toSimpleMap(), steps };
  }

  toSimpleJson(): string {
    return encodeOneLine(this.toSimpleMap());
  }

  toDetailedJson(): string {
    return encodeOneLine(this.toDetailedMap());
  }

  /** The item's code, "-ci-1-" and the first 8 hex digits of the MD5 of the exact text. */
  fileNameFor(json: string): string {
    return `${displayCode(this.item.uuid)}-ci-1-${bytesToHex(md5(utf8ToBytes(json))).slice(0, 8)}.json`;
  }

  private _bizLabel(): string {
    const domain = this.item.bizDomain.trim();
    const module = this.item.bizModule.trim();
    if (domain === '') return module;
    if (module === '') return domain;
    return `${domain} / ${module}`;
  }

  toCopyText(): string {
    const i = this.item;
    const lines = [`检查项 ${displayCode(i.uuid)}`, `状态: ${i.status === 1 ? '已完成' : '未完成'}`, `正文: ${i.content}`];
    const biz = this._bizLabel();
    if (biz !== '') lines.push(`业务: ${biz}`);
    lines.push(`所属任务: ${this.task ? `${this.task.displayIdLabel} ${this.task.title}` : '（未加载）'}`);
    if (this.task) lines.push(`任务 uuid: ${this.task.uuid}`);
    lines.push(`检查项 uuid: ${i.uuid}`);
    return lines.join('\n');
  }
}
