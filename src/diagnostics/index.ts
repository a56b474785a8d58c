// Placeholder until the start-up timeline lands.
export function initStartupTimeline(): void {}
