/**
 * A button whose request is running: disabled and relabelled ("保存中....", "处理中....") until the
 * reply, then given back its label so that a failed request can be tried again. Header links have
 * no `disabled`; they take the kit's `disabled` class instead, which also stops taps.
 */
export const SAVING_TEXT = '保存中....';
export const WORKING_TEXT = '处理中....';

export function isHeld(button: HTMLElement): boolean {
  return button.hasAttribute('disabled') || button.classList.contains('disabled');
}

/** Disables and relabels the button; the function returned restores it. */
export function holdButton(button: HTMLElement, text: string): () => void {
  const label = button.textContent ?? '';
  const asLink = !(button instanceof HTMLButtonElement);
  if (asLink) button.classList.add('disabled');
  else button.disabled = true;
  button.textContent = text;
  return () => {
    button.textContent = label;
    if (asLink) button.classList.remove('disabled');
    else button.disabled = false;
  };
}
