/** Runs a caller's callback whose exceptions are not the caller's concern (progress reports of a fetch). */
export function callQuietly(run: () => void): void {
  try {
    run();
  } catch {}
}
