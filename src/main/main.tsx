import { createRoot } from "react-dom/client";

function Placeholder() {
  return <p>The kiosk screens are not built yet.</p>;
}

createRoot(document.getElementById("root")!).render(<Placeholder />);
