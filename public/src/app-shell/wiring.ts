/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
export function registerSubsystems(): void {}
