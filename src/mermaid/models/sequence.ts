// The model of a sequence diagram: participants are nodes (one column each), messages are edges
// between them, both in reading order.
import { MermaidEdge, type ArrowType, type LineType } from './edge';
import { MermaidNode, NodeShape } from './node';

export enum ParticipantType {
  participant = 'participant',
  actor = 'actor',
}

export class SequenceParticipant extends MermaidNode {
  readonly participantType: ParticipantType;

  constructor(id: string, label: string, { participantType = ParticipantType.participant }: { participantType?: ParticipantType } = {}) {
    // An actor is measured as a circle, any other participant as a box.
    super({ id, label, shape: participantType === ParticipantType.actor ? NodeShape.circle : NodeShape.rectangle });
    this.participantType = participantType;
  }
}

export class SequenceMessage extends MermaidEdge {
  constructor(from: string, to: string, label: string | null, arrowType: ArrowType, lineType: LineType) {
    super({ from, to, label, arrowType, lineType });
  }
}
