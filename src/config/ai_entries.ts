// Build switch of the assistant's entry points: on in this build. Off, the assistant tab, the
// "/chat" route, the shared-text intake and the balance query on resume are absent.

export const kAiEntriesVisible: boolean = true;
