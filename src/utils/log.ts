/** The diagnostic log. Never pass it tokens, passwords, PINs, pairing secrets or validation codes. */
export interface Log {
  info(message: string): void;
  error(message: string): void;
}

export const consoleLog: Log = {
  info: (message) => console.log(message),
  error: (message) => console.error(message),
};
