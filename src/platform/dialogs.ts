// The phone's own dialogs. Kept behind one module so every caller waits on the same calls.

export function alertMsg(msg: string): void {
  window.alert(msg);
}

export function confirmMsg(msg: string): boolean {
  return window.confirm(msg);
}

/**
 * A password asked for in the app's own dialog, typed into a password field so it does not show:
 * the typed answer, or null when the dialog is cancelled (its button or Escape).
 */
export function passwordMsg(msg: string): Promise<string | null> {
  const dlg = document.getElementById('pwDialog') as HTMLDialogElement;
  const form = document.getElementById('pwForm') as HTMLFormElement;
  const input = document.getElementById('pwInput') as HTMLInputElement;
  const cancel = document.getElementById('pwCancel') as HTMLButtonElement;
  (document.getElementById('pwText') as HTMLElement).textContent = msg;
  input.value = '';
  return new Promise((resolve) => {
    const end = (answer: string | null) => {
      form.removeEventListener('submit', onSubmit);
      dlg.removeEventListener('cancel', onCancel);
      cancel.removeEventListener('click', onCancel);
      dlg.close();
      input.value = '';
      resolve(answer);
    };
    const onSubmit = (e: Event) => {
      e.preventDefault();
      end(input.value);
    };
    const onCancel = (e: Event) => {
      e.preventDefault();
      end(null);
    };
    form.addEventListener('submit', onSubmit);
    dlg.addEventListener('cancel', onCancel);
    cancel.addEventListener('click', onCancel);
    dlg.showModal();
    input.focus();
  });
}

/** The typed answer, or null when the prompt is cancelled. */
export function promptMsg(msg: string, value = ''): string | null {
  return window.prompt(msg, value);
}
