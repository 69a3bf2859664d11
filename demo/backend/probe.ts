// Whether a backend address is the demo backend's, run apart (`npm run demo:backend`): `npm start`
// with KIOSK_API_BASE set then says the demo login and the QR payments page as for its own.
import { CONTROL_PREFIX } from "./routes/demo_control";

export async function isDemoBackend(apiBase: string): Promise<boolean> {
  try {
    const answer = await fetch(`${apiBase.replace(/\/+$/, "")}${CONTROL_PREFIX}faults`, {
      signal: AbortSignal.timeout(2000),
    });
    const body = (await answer.json()) as { records?: unknown; held?: unknown };
    return answer.ok && Array.isArray(body.records) && typeof body.held === "number";
  } catch {
    return false;
  }
}
