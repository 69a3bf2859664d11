// npm run demo:terminal: the terminal peer alone, on KIOSK_TERMINAL_PEER (127.0.0.2 unless set),
// keeping its pairings and purchases in the kiosk's data folder (KIOSK_DATA_DIR) and letting in
// the pages of the kiosk's address (KIOSK_HOST, KIOSK_PORT). `npm start` runs this same program as
// a process of its own.
import { join } from "node:path";
import { deviceConfigFromEnv } from "../../device/config";
import { startTerminalPeer } from "./peer";
import { PEER_READY, PEER_STATE_FILE } from "./process";

// The kiosk that started the terminal may go away; the terminal carries on without its console.
for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});

const config = deviceConfigFromEnv();
const host = process.env.KIOSK_TERMINAL_PEER || "127.0.0.2";
try {
  const peer = await startTerminalPeer({
    host,
    stateFile: join(config.dataDir, PEER_STATE_FILE),
    allowedOrigins: [`http://${config.host}:${config.port}`],
    log: (line) => console.log(line),
    processId: process.pid,
  });
  console.log(`${PEER_READY} ${peer.host}:${peer.port}; its screen: http://${peer.host}:${peer.port}/`);
  const stop = () => void peer.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(
    `The terminal peer could not start on ${host}: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
