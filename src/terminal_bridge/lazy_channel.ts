import type { ChannelValue, MethodCallHandler, TerminalChannel } from "../platform";

/**
 * A terminal channel whose library is loaded by the first call, so that it is not part of the
 * page's first load. The handler set before the library arrives is handed to it once loaded; a
 * failed load fails that call and leaves the next call to try again.
 */
export function lazyTerminalChannel(load: () => Promise<TerminalChannel>): TerminalChannel {
  let loading: Promise<TerminalChannel> | null = null;
  let ready: TerminalChannel | null = null;
  let handler: MethodCallHandler | null = null;
  const channel = () =>
    (loading ??= load().then(
      (loaded) => {
        loaded.setMethodCallHandler(handler);
        return (ready = loaded);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    async invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
      return (await channel()).invokeMethod(method, args);
    },
    setMethodCallHandler(next: MethodCallHandler | null): void {
      handler = next;
      ready?.setMethodCallHandler(next);
    },
  };
}
