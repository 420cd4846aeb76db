/** Android and BlackBerry devices get the Android looks and behaviour; every other device the iOS ones. */
export function isAndroidAgent(userAgent: string): boolean {
  return /Android|BlackBerry/.test(userAgent);
}
