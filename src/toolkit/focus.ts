import type { KeyboardEvent } from "react";
import { tabbable, type FocusableElement } from "tabbable";

// The component tests' document has no layout, so there every element counts as shown.
const withoutLayout = typeof navigator !== "undefined" && navigator.userAgent.includes("HappyDOM");

function tabbables(root: HTMLElement): FocusableElement[] {
  return tabbable(root, { displayCheck: withoutLayout ? "none" : "full" });
}

const typing = /^(text|tel|password|number|email|search)$/;

/** Where focus lands when a dialog opens: its first control that does not call up a keyboard, else the dialog. */
export function firstFocusTarget(root: HTMLElement): HTMLElement | SVGElement {
  const target = tabbables(root).find(
    (element) =>
      !(element instanceof HTMLTextAreaElement) &&
      !(element instanceof HTMLInputElement && typing.test(element.type)),
  );
  return target ?? root;
}

/** Tab past the last control goes to the first one and Shift+Tab before the first to the last. */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const all = tabbables(root);
  if (all.length === 0) {
    event.preventDefault();
    return;
  }
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
