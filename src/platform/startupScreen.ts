/** The start-up screen is static markup in index.html, so it shows before any script has run. */
export function closeStartupScreen(): void {
  document.getElementById('startup-screen')?.remove()
}

/** True while the start-up screen still covers the app: nothing under it is seen or touched yet. */
export function startupScreenShown(): boolean {
  return document.getElementById('startup-screen') !== null
}
