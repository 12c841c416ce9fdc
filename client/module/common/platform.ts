// Which browser the page runs in, as far as the screens need to know: WeChat's has its own sign-in
// and picture services.

export function isWeixin(): boolean {
  return navigator.userAgent.toLowerCase().includes('micromessenger');
}
