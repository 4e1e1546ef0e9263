export const RETRY_LOG: string;
export function noteRetries(names: readonly string[]): void;
export function readRetries(log: string): string[];
