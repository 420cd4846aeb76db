export interface ConfirmContent {
  readonly message: string;
  /** Left out of the dialog when empty; the message then names it. */
  readonly title: string;
  readonly buttons: readonly [string, string];
}

/** Closed with Escape or otherwise without one of the buttons. */
export const NO_BUTTON = 0;

let dialogs = 0;

/**
 * Opens a modal confirm dialog and reports the button pressed, counted from 1, or 0 when it closes
 * without a button. It reports exactly once, after it has been removed and focus is back where it was.
 */
export function openConfirmDialog(
  doc: Document,
  content: ConfirmContent,
  onResult: (button: number) => void,
): HTMLDialogElement {
  const serial = ++dialogs;
  const returnFocus = doc.activeElement;
  const dialog = doc.createElement('dialog');
  dialog.className = 'confirm-dialog';

  const message = doc.createElement('p');
  message.id = `confirm-dialog-message-${serial}`;
  message.className = 'confirm-dialog-message';
  message.textContent = content.message;

  if (content.title === '') {
    dialog.setAttribute('aria-labelledby', message.id);
  } else {
    const title = doc.createElement('h2');
    title.id = `confirm-dialog-title-${serial}`;
    title.className = 'confirm-dialog-title';
    title.textContent = content.title;
    dialog.append(title);
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.setAttribute('aria-describedby', message.id);
  }

  let result = NO_BUTTON;
  const row = doc.createElement('div');
  row.className = 'confirm-dialog-buttons';
  content.buttons.forEach((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'confirm-dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => {
      result = index + 1;
      dialog.close();
    });
    row.append(button);
  });
  dialog.append(message, row);

  // Escape closes the dialog through its cancel event; every way of closing ends here, once.
  dialog.addEventListener(
    'close',
    () => {
      dialog.remove();
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
      onResult(result);
    },
    { once: true },
  );

  doc.body.append(dialog);
  dialog.showModal();
  row.querySelector('button')?.focus();
  return dialog;
}
