// One entry of the chat's tool sheet: what its tile shows and what a tap on it does.

export class ChatTool {
  readonly label: string;
  /** The icon's SVG (an icon set's data URL). */
  readonly icon: string;
  /** The tile's background, a CSS colour. */
  readonly color: string;
  /** A lab feature: its tile carries the "LAB" badge. */
  readonly isLab: boolean;
  readonly onTap: () => void;

  constructor(fields: { label: string; icon: string; color: string; isLab?: boolean; onTap: () => void }) {
    this.label = fields.label;
    this.icon = fields.icon;
    this.color = fields.color;
    this.isLab = fields.isLab ?? false;
    this.onTap = fields.onTap;
  }
}
