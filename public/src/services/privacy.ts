/** Privacy switches and the location consent gate (being built). */
export function initPrivacyLegal(): void {}
export async function requestPrivacyConsent(): Promise<boolean> {
  return false;
}
