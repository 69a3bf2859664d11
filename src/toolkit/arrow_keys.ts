import type { KeyboardEvent } from "react";

type Direction = "up" | "down" | "left" | "right";

const directions: Record<string, Direction> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** Marks the elements among which the arrow keys of `moveFocusByArrow` move. */
export const arrowItem = { "data-arrow-item": "" } as const;

function centre(rect: DOMRect) {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * The item the arrow points at from `from`: the nearest one whose centre lies that way, rows
 * and columns taken from where the items stand on the screen, so that one rule serves a list, a
 * wrapped grid and a row of choices.
 */
export function nextByArrow(items: readonly Element[], from: Element, direction: Direction): Element | null {
  const origin = centre(from.getBoundingClientRect());
  let best: Element | null = null;
  let bestScore = Infinity;
  for (const item of items) {
    if (item === from) continue;
    const { x, y } = centre(item.getBoundingClientRect());
    const dx = x - origin.x;
    const dy = y - origin.y;
    const along = direction === "left" ? -dx : direction === "right" ? dx : direction === "up" ? -dy : dy;
    const across = direction === "left" || direction === "right" ? Math.abs(dy) : Math.abs(dx);
    if (along <= 0.5) continue;
    // Staying in the same row (or column) weighs more than being near.
    const score = along + across * 4;
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

/**
 * A keydown handler for a list, grid or group: the arrow keys move the focus to the next
 * marked item that way; Enter and Space stay with the focused control.
 */
export function moveFocusByArrow(event: KeyboardEvent<HTMLElement>): void {
  const direction = directions[event.key];
  if (!direction || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target as Element;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
  const from = target.closest("[data-arrow-item]");
  if (!from || !event.currentTarget.contains(from)) return;
  const items = [...event.currentTarget.querySelectorAll("[data-arrow-item]")];
  const next = nextByArrow(items, from, direction);
  if (!(next instanceof HTMLElement || next instanceof SVGElement)) return;
  event.preventDefault();
  next.focus();
}
