// What a format button of the description toolbar does to the editor's text, and the one refusal
// of those edits that the user sees.
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { CodeBlockOutcome, DescriptionEditOps } from './description_line_ops';
import { ToolbarButtonType, type ToolbarButtonDef } from './description_toolbar_buttons';
import { showAppSnackBar } from '../shared/snack_bar';

export const UNCLOSED_FENCE_TEXT = '上方有未闭合的代码块栅栏，请先补上收尾的 ```';

/**
 * Only the code block edit reports its own outcome; the other edits always end in applied, so a
 * caller can pass the result straight to reportCodeBlockOutcome.
 */
export function applyFormatButton(c: MentionEditingController, button: ToolbarButtonDef): CodeBlockOutcome {
  switch (button.type) {
    case ToolbarButtonType.heading:
      // The level is the number of characters left once the trailing space is trimmed: '## ' gives
      // '##', so level 2.
      DescriptionEditOps.toggleHeading(c, button.syntax.trim().length);
      break;
    case ToolbarButtonType.quote:
      DescriptionEditOps.toggleQuote(c);
      break;
    case ToolbarButtonType.codeBlock:
      return DescriptionEditOps.toggleCodeBlock(c);
    case ToolbarButtonType.inlineWrap:
      DescriptionEditOps.insertInline(c, button.syntax);
      break;
    case ToolbarButtonType.orderedList:
      DescriptionEditOps.toggleOrderedList(c);
      break;
    case ToolbarButtonType.bulletList:
      DescriptionEditOps.toggleBulletList(c);
      break;
    // headingNumber and aiAction end here: the text stays untouched, yet the result is still
    // applied, so no message follows.
    default:
      break;
  }
  return CodeBlockOutcome.applied;
}

export function reportCodeBlockOutcome(outcome: CodeBlockOutcome): void {
  if (outcome === CodeBlockOutcome.unclosedFence) showAppSnackBar(UNCLOSED_FENCE_TEXT);
}
