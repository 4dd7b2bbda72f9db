// The sequence grammar: "participant" and "actor" declarations (with "as" labels) and messages
// "A->>B: text" with their shaft and head; notes, activations and blocks are accepted and dropped.
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { ArrowType, LineType } from '../models/edge';
import { ParticipantType, SequenceMessage, SequenceParticipant } from '../models/sequence';
import { MermaidStyle } from '../models/style';
import { bodyStart } from './front_matter';

const ALIAS = /^([\p{L}\p{N}_]+)\s+as\s+(.+)$/u;
const MESSAGE = /^([\p{L}\p{N}_]+)(--?)(>>?|x|\))?([\p{L}\p{N}_]+)(?::\s*(.*))?$/u;
const DROPPED_PREFIXES = ['Note ', 'note ', 'activate ', 'deactivate ', 'loop ', 'alt ', 'opt ', 'par ', 'else '];

export class SequenceParser {
  static readonly instance = new SequenceParser();

  private _participants: SequenceParticipant[] = [];
  private _messages: SequenceMessage[] = [];
  private _ids = new Set<string>();
  /** Ids declared anywhere in the diagram. */
  private _declared = new Set<string>();

  parse(lines: readonly string[]): MermaidDiagramData | null {
    if (!lines.length) return null;
    this._participants = [];
    this._messages = [];
    this._ids = new Set();
    this._declared = new Set();
    // The header, and a front matter block before it, are no diagram lines.
    const body = lines.slice(bodyStart(lines));
    for (const line of body) {
      const t = line.trim();
      if (t.startsWith('participant ') || t.startsWith('actor ')) this._declared.add(this._declaration(t).id);
    }
    for (const line of body) this._parseLine(line);
    return new MermaidDiagramData({
      type: DiagramType.sequence,
      nodes: this._participants,
      edges: this._messages,
      direction: DiagramDirection.leftToRight,
      style: MermaidStyle.defaults,
    });
  }

  _parseLine(raw: string): void {
    const line = raw.trim();
    if (!line) return;
    if (line.startsWith('participant ') || line.startsWith('actor ')) this._parseParticipant(line);
    else if (line === 'end' || DROPPED_PREFIXES.some((p) => line.startsWith(p))) return;
    else this._parseMessage(line);
  }

  private _declaration(line: string): { id: string; label: string; type: ParticipantType } {
    const actor = line.startsWith('actor ');
    const rest = line.slice(actor ? 6 : 12).trim();
    const m = ALIAS.exec(rest);
    return { id: m ? m[1] : rest, label: m ? m[2] : rest, type: actor ? ParticipantType.actor : ParticipantType.participant };
  }

  _parseParticipant(line: string): void {
    const { id, label, type } = this._declaration(line);
    // A declaration always adds a column, even for an id already seen.
    this._participants.push(new SequenceParticipant(id, label, { participantType: type }));
    this._ids.add(id);
  }

  _parseMessage(line: string): void {
    const m = MESSAGE.exec(line);
    if (!m) return;
    const [, from, shaft, head = '', receiver, label] = m;
    let to = receiver;
    let arrowType = head.includes('>>')
      ? ArrowType.arrow
      : head.includes('x')
        ? ArrowType.cross
        : head.includes(')') || head.includes('>')
          ? ArrowType.arrow
          : ArrowType.none;
    // "A-xray" to a participant named xray is a plain message to it, not a cross to "ray".
    if (head === 'x' && this._isKnown(`x${receiver}`) && !this._isKnown(receiver)) {
      to = `x${receiver}`;
      arrowType = ArrowType.none;
    }
    this._ensureParticipant(from);
    this._ensureParticipant(to);
    this._messages.push(new SequenceMessage(from, to, label === undefined ? null : label.trim(), arrowType, shaft === '--' ? LineType.dotted : LineType.solid));
  }

  private _isKnown(id: string): boolean {
    return this._ids.has(id) || this._declared.has(id);
  }

  _ensureParticipant(id: string): void {
    if (this._ids.has(id)) return;
    this._participants.push(new SequenceParticipant(id, id));
    this._ids.add(id);
  }
}
