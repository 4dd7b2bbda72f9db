// The text input of the comment fields: a reference-aware textarea with the suggestion card of
// "@" and "#" riding along, as the description editors have it.
import { useRef } from 'react';
import { FocusNode } from '../../utils/focus_node';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { MentionSuggestionOverlay } from './mention_suggestion_overlay';
import { MentionTextArea, type MentionTextAreaProps } from './mention_text_area';
import { textFieldIn } from './text_field_handle';

export interface MentionTextFieldProps extends MentionTextAreaProps {
  controller: MentionEditingController;
}

export function MentionTextField(props: MentionTextFieldProps) {
  const box = useRef<HTMLDivElement>(null);
  // A focus node given by the caller stays the caller's; otherwise the field keeps its own.
  const own = useRef<FocusNode | null>(null);
  own.current ??= new FocusNode();
  const focusNode = props.focusNode ?? own.current;
  const field = () => textFieldIn(box.current);
  return (
    <div ref={box} style={{ position: 'relative' }}>
      <MentionTextArea {...props} focusNode={focusNode} />
      {!props.readOnly && <MentionSuggestionOverlay controller={props.controller} field={field} focusNode={focusNode} />}
    </div>
  );
}
