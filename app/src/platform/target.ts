// Which build this is, for screens that choose between platform roads in their script (templates and adapters use
// conditional compilation directly).
export function isMiniProgram(): boolean {
  // #ifdef MP-WEIXIN
  return true
  // #endif
  // #ifndef MP-WEIXIN
  return false
  // #endif
}
