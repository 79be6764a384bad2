// Debug log lines: a fixed text followed by the value concerned. Never shown to the user.
export function logInfo(text: string, ...values: unknown[]): void {
  console.info(text, ...values);
}

export function logError(text: string, ...values: unknown[]): void {
  console.error(text, ...values);
}
