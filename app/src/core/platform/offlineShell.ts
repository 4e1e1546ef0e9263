/** The phone's app carries its own code: there is no shell to keep. */
export function keepShellForOffline(): void {}
