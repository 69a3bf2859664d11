// The real terminal library (@mx51/spi-client-js) behind the terminal channel. Start-up imports
// this folder only when the kiosk is set to KIOSK_TERMINAL=spi, so the simulator's page never
// loads the library.
export { SpiTerminal, spiSettingsFromEnvironment, DEFAULT_SPI_SETTINGS } from "./spi_terminal";
export type { SpiTerminalSettings, SpiTerminalOptions } from "./spi_terminal";
