/*
 * Draws a terminal model as a picture button. It holds no selection itself: the caller says
 * whether it is chosen and receives the whole terminal on a press.
 */
import e355 from "../../assets/terminals/e355.svg";
import vx690 from "../../assets/terminals/vx690.svg";
import type { Terminal, TerminalModel } from "../../states/spi_model";
import { greys, theme } from "../../toolkit";

/**
 * The type demands a picture for each model, so a new model without one fails to compile.
 */
const pictures: Record<TerminalModel, string> = { vx690, e355 };

interface TerminalTileProps {
  terminal: Terminal;
  selected: boolean;
  onSelect: (terminal: Terminal) => void;
}

/** One terminal model to choose: its picture, framed in the secondary colour when chosen. */
export function TerminalTile({ terminal, selected, onSelect }: TerminalTileProps) {
  // The border is 3px wide in both states, so choosing a tile changes its colour but not its size.
  return (
    <button
      type="button"
      aria-label={terminal.model}
      aria-pressed={selected}
      onClick={() => onSelect(terminal)}
      style={{
        width: 150,
        padding: 0,
        border: `3px solid ${selected ? theme.secondary : greys.border}`,
        borderRadius: 4,
        background: "#fff",
        lineHeight: 0,
      }}
    >
      <img src={pictures[terminal.model]} alt={terminal.model} style={{ width: "100%", display: "block" }} />
    </button>
  );
}
