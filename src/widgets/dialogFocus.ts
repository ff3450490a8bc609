import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.checkVisibility(),
  );
}

/**
 * In the browser, holds the keyboard focus inside an open dialog: focus moves into it when it
 * opens, Tab and Shift+Tab go round its controls, Escape dismisses it, and the focus returns to
 * where it was when it closes. On the phone the dialog's modal view does this already.
 * Returns the ref callback for the dialog's own view.
 */
export function useDialogFocus(
  active: boolean,
  onEscape: (() => void) | undefined,
): (view: object | null) => void {
  const [node, setNode] = useState<HTMLElement | null>(null);
  // The caller's dismissal may be a new function on every render; the focus moves only on open.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || node === null) return;
    const before = document.activeElement as HTMLElement | null;
    const first = focusables(node)[0];
    (first ?? node).focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(node);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at === -1 || at === list.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected) before.focus();
    };
  }, [active, node]);
  // In the browser the view's instance is its element.
  return useCallback((view: object | null) => setNode(view as HTMLElement | null), []);
}
