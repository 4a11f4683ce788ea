/**
 * Shapes of the bench table's data: `judge` turns measured values into rows in `FIGURES` order,
 * adding ratio and verdict, and `markdownTable` prints those rows under a heading.
 */
export interface Figure {
  label: string
  unit: string
  scale?: number
  max?: number
  min?: number
  ratioTo?: string
  maxRatio?: number
  minRatio?: number
  short?: string
}
export interface JudgedFigure extends Figure {
  id: string
  value: number
  ratio?: number
  note?: string
  /** null when the figure has no budget */
  met: boolean | null
}
export const FIGURES: Record<string, Figure>
export function judge(values: Record<string, { value: number; ratio?: number; note?: string }>): JudgedFigure[]
export function markdownTable(rows: JudgedFigure[], heading: string): string
