// One option of the assistant's "ask_choice" action as the choice card shows it: its label and
// text, what picking it asks for ("send_text" or an action type) and that action's params.
import { readOptObject, type JsonObject } from './json_read';
import { field, readerOf, record, text } from './record';

export class ChoiceOption extends record({
  label: text('label'),
  text: text('text'),
  action: text('action', 'send_text'),
  actionParams: field<JsonObject | null>('action_params', (j) => readOptObject(j, 'action_params'), null),
}) {
  static readonly fromJson = readerOf(ChoiceOption);
}
