/** The results screen (completed with the planning flow). */
export function renderResults(): void {}
