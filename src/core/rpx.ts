/** Layout unit: 750 rpx is the app column's width. */
export const DESIGN_WIDTH = 750

/** A CSS length for n rpx that follows the column (`--app-w`). */
export function rpxCss(n: number): string {
  return `calc(var(--app-w) * ${n} / ${DESIGN_WIDTH})`
}

/** n rpx in CSS pixels for a column `columnWidth` px wide (positions computed while running). */
export function rpxToPx(n: number, columnWidth = appColumnWidth()): number {
  return (n * columnWidth) / DESIGN_WIDTH
}

export function appColumnWidth(): number {
  if (typeof document === 'undefined') return 375
  const el = document.querySelector('.app-column') as HTMLElement | null
  return el?.clientWidth || Math.min(window.innerWidth, 480)
}
