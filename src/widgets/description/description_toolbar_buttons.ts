// The format and AI buttons of the description toolbars: one constant table of definitions, with
// the toolbar ids they share with the stored toolbar orders.

export enum ToolbarButtonType {
  heading = 'heading',
  quote = 'quote',
  codeBlock = 'codeBlock',
  inlineWrap = 'inlineWrap',
  orderedList = 'orderedList',
  bulletList = 'bulletList',
  headingNumber = 'headingNumber',
  aiAction = 'aiAction',
}

export interface ToolbarButtonDef {
  readonly id: string;
  readonly label: string;
  /**
   * How applyFormatButton uses this depends on the type: for a heading it counts the trimmed
   * characters, for an inline wrap it hands the marker itself to insertInline. The quote, code
   * block and list edits are not given it.
   */
  readonly syntax: string;
  readonly type: ToolbarButtonType;
  readonly tooltip: string;
}

/**
 * Freezes each definition by itself, because Object.freeze on the table is shallow and would leave
 * the fields of its entries writable at run time.
 */
const def = (id: string, label: string, syntax: string, type: ToolbarButtonType, tooltip: string): ToolbarButtonDef => Object.freeze({ id, label, syntax, type, tooltip });

export const TOOLBAR_BUTTON_DEFS: readonly ToolbarButtonDef[] = Object.freeze([
  def('h1', 'H₁', '# ', ToolbarButtonType.heading, '一级标题'),
  def('h2', 'H₂', '## ', ToolbarButtonType.heading, '二级标题'),
  def('numberHeadings', '编号', '', ToolbarButtonType.headingNumber, '全文标题编号（H1–H3）'),
  def('inlineCode', '`', '`', ToolbarButtonType.inlineWrap, '行内代码'),
  def('strike', '~~~', '~~', ToolbarButtonType.inlineWrap, '中划线'),
  def('codeBlock', '```', '```\n', ToolbarButtonType.codeBlock, '代码块'),
  def('quote', '❝', '> ', ToolbarButtonType.quote, '引用'),
  def('bulletList', '•', '- ', ToolbarButtonType.bulletList, '无序列表'),
  def('orderedList', '1.', '1. ', ToolbarButtonType.orderedList, '有序列表'),
  def('ai', '✨ AI', '__AI_POLISH__', ToolbarButtonType.aiAction, 'AI 润色（整段重排，先预览再应用）'),
]);

/**
 * A linear scan over ten entries. An id that is not in the table gives undefined, which a caller
 * must expect when the id comes from a stored order and its button has since been renamed or
 * removed.
 */
export const defOf = (id: string): ToolbarButtonDef | undefined => TOOLBAR_BUTTON_DEFS.find((d) => d.id === id);

/** The types whose buttons are the eight format buttons. */
export const FORMAT_TYPES: ReadonlySet<ToolbarButtonType> = new Set([
  ToolbarButtonType.inlineWrap,
  ToolbarButtonType.heading,
  ToolbarButtonType.quote,
  ToolbarButtonType.codeBlock,
  ToolbarButtonType.orderedList,
  ToolbarButtonType.bulletList,
]);
