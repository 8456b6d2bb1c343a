/**
 * Diagnostics for the debug console only. Silent in production builds. Never pass a token,
 * a password or a scanned QR code here.
 */
export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => {
  console.debug(line);
};

let sink: DebugSink | null = import.meta.env.PROD ? null : defaultSink;

export function debugLog(line: string): void {
  sink?.(line);
}

/** Replaces the sink (tests capture lines; null silences). Returns the previous one. */
export function setDebugSink(next: DebugSink | null): DebugSink | null {
  const prev = sink;
  sink = next;
  return prev;
}
