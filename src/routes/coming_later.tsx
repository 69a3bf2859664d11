/*
 * Shows a title on a dark page that fills its container, with one way out: the back button pops
 * this route, so the screen that pushed it appears again.
 */
import { BackIcon, useNavigator } from "../toolkit";

/** Stands in for the ordering screens that are not built yet. */
export function ComingLater({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div style={{ position: "absolute", inset: 0, background: "#212121", color: "white", padding: 30 }}>
      <button
        aria-label="Back"
        onClick={() => navigator.pop()}
        style={{ background: "none", border: 0, color: "white" }}
      >
        <BackIcon size={40} />
      </button>
      <h1>{title}</h1>
      <p>This screen comes with the ordering screens.</p>
    </div>
  );
}
