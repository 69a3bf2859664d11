// The terminal bridge: the app's side of the channel to the EFTPOS terminal library, and the
// records its events decode to. The library itself sits behind a TerminalChannel: the simulated
// terminal (simulator/) for the demo and tests, or the adapter of the real library (spi/, loaded
// only when chosen). Nothing here keeps state or looks into the pairing secrets.
export { enumByName, SpiMethodCallEvents, SpiTransactionType } from "./enums";
export {
  PairingFlowState,
  PhoneForAuthRequired,
  Secrets,
  SignatureRequired,
  SpiMessage,
  TransactionFlowState,
} from "./records";
export type { SecretsMap, TransactionFlowStateFields } from "./records";
export { SpiBridge } from "./spi_bridge";
