/** The start-up screen is static markup in index.html, so it shows before any script has run. */
export function closeStartupScreen(): void {
  document.getElementById('startup-screen')?.remove()
}
