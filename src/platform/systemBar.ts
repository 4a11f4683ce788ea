let measured: number | null = null

function measure(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const pixels = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  const columnWidth = Math.min(window.innerWidth, 480) || 375
  return Math.round((pixels * 750) / columnWidth)
}

/** The status-bar height in design units (750 to the column's width), measured once: the inset does not change while the app runs. */
export function systemBarHeight(): number {
  measured ??= measure()
  return measured
}
