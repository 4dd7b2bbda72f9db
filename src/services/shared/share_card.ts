// The message a shared chat record becomes when it is sent to the assistant, and the send step
// the chat screen runs from the share card. The shared text stays plain text: the assistant
// gets it inside the message, the chat shows it as written.

export const SHARE_CARD_LEAD = '以下是从微信分享过来的聊天记录：';
export const SHARE_CARD_DEFAULT_INSTRUCTION = '帮我整理这些信息';

/** The message: the lead line, the shared text as given, a rule and the user's instruction. */
export function composeShareCardText(shared: string, instruction: string): string {
  const ask = instruction.trim() === '' ? SHARE_CARD_DEFAULT_INSTRUCTION : instruction;
  return `${SHARE_CARD_LEAD}\n\n${shared}\n\n---\n${ask}`;
}

/** Runs the send; `onSent` after a send that went through, `onNotSent` after a refused one. An error of the send propagates. */
export async function commitShareCardSend(onSent: () => void, onNotSent: () => void, send: () => Promise<boolean>): Promise<boolean> {
  if (await send()) {
    onSent();
    return true;
  }
  onNotSent();
  return false;
}
