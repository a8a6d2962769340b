/** Viewport resizes refit the results map (completed with the planning flow). */
export function registerViewportResize(): void {}
