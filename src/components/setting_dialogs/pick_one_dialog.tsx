import type { CSSProperties, ReactNode } from "react";
import { useNavigator } from "../../toolkit";
import { DialogFrame } from "../dialog_frame";

interface PickOneDialogProps<T> {
  title: string;
  choices: readonly T[];
  /** The choice in force, shown pressed. */
  isCurrent: (choice: T) => boolean;
  /** What assistive technology calls the choice. */
  label: (choice: T) => string;
  /** Takes the choice; the dialog closes after it. */
  onPick: (choice: T) => void;
  choiceStyle: (choice: T) => CSSProperties;
  /** What the choice shows. */
  children: (choice: T, current: boolean) => ReactNode;
}

/** A row of choices under a title: a tap takes one and closes the dialog, the cross closes it as it was. */
export function PickOneDialog<T extends string | number>({
  title,
  choices,
  isCurrent,
  label,
  onPick,
  choiceStyle,
  children,
}: PickOneDialogProps<T>) {
  const navigator = useNavigator();
  return (
    <DialogFrame
      title={title}
      onClose={() => navigator.pop()}
      bodyStyle={{
        width: "70vw",
        height: "40vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      {choices.map((choice) => {
        const current = isCurrent(choice);
        return (
          <button
            key={choice}
            type="button"
            aria-label={label(choice)}
            aria-pressed={current}
            onClick={() => {
              onPick(choice);
              navigator.pop();
            }}
            style={{ padding: 0, border: 0, cursor: "pointer", ...choiceStyle(choice) }}
          >
            {children(choice, current)}
          </button>
        );
      })}
    </DialogFrame>
  );
}
