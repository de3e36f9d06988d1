// The SDK's only log output: diagnostic lines with the "[Kivrana] " prefix on the console.
export function kivranaLog(line: string): void {
  console.log(`[Kivrana] ${line}`);
}
