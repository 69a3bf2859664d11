// npm run demo:terminal: the terminal peer alone, on KIOSK_TERMINAL_PEER (127.0.0.2 unless set).
import { startTerminalPeer } from "./peer";

const peer = await startTerminalPeer({
  host: process.env.KIOSK_TERMINAL_PEER || "127.0.0.2",
  log: (line) => console.log(line),
});
console.log(`Terminal peer on ${peer.host}:${peer.port}; its screen: http://${peer.host}:${peer.port}/`);
const stop = () => void peer.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
