import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

function canTakeFocus(element: HTMLElement): boolean {
  if (element.matches(':disabled, [aria-hidden="true"], input[type="hidden"]')) return false;
  return element.tabIndex >= 0;
}

/**
 * The control of the first field marked invalid (aria-invalid) inside `root`, in document order. A field
 * whose marked element cannot take the focus (a drop-down marks its hidden input) is reached through the
 * control of its form field.
 */
export function firstInvalidField(root: ParentNode): HTMLElement | null {
  for (const marked of Array.from(root.querySelectorAll<HTMLElement>('[aria-invalid="true"]'))) {
    if (canTakeFocus(marked)) return marked;
    const field = marked.closest('.MuiFormControl-root');
    const control = field?.querySelector<HTMLElement>('[role="combobox"], input, button');
    if (control && canTakeFocus(control)) return control;
  }
  return null;
}

/**
 * After a submit that the form's own checks refuse, the focus goes to the first invalid field, which
 * screen readers then announce with its error text. `ref` marks the form; `focusFirstInvalid` is called
 * in the same update that shows the errors.
 */
export function useInvalidFocus<T extends HTMLElement = HTMLElement>(): {
  ref: RefObject<T | null>;
  focusFirstInvalid: () => void;
} {
  const ref = useRef<T | null>(null);
  const [requests, setRequests] = useState(0);
  useEffect(() => {
    if (requests === 0 || ref.current === null) return;
    firstInvalidField(ref.current)?.focus();
  }, [requests]);
  const focusFirstInvalid = useCallback(() => setRequests((count) => count + 1), []);
  return { ref, focusFirstInvalid };
}
