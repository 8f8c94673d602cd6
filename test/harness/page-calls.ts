/**
 * The page functions the main process asked a window to run, as [name, arguments], in order. Each
 * script is run against a stand-in window that records the function it calls (the arguments
 * arrive as JSON text that the script parses itself); a script that calls nothing adds nothing.
 */
export function pageCallsOf(contents: { executed: readonly string[] }): Array<[string, unknown[]]> {
  const calls: Array<[string, unknown[]]> = [];
  for (const code of contents.executed) {
    const page = new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (...args: unknown[]) =>
            calls.push([String(name), args]),
      },
    );
    new Function('window', code)(page);
  }
  return calls;
}
