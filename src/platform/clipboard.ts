// The system clipboard, plain text only.

export const Clipboard = {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older webviews have no asynchronous clipboard: copy the selection of a scratch field.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.appendChild(field);
    try {
      field.select();
      if (!document.execCommand('copy')) throw new Error('the clipboard refused the copy');
    } finally {
      field.remove();
    }
  },
};
