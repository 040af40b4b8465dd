/** A post's pictures laid out by their count: rows of cells, each a picture's position or a filler. */
export interface GridLayout {
  /** cells per row */
  columns: number
  /** px */
  height: number
  /** each cell is the picture's position in the post's list, or null for a filler */
  rows: Array<Array<number | null>>
}

export const GRID_GAP = 5

export function gridLayout(count: number): GridLayout | undefined {
  if (count <= 0) return undefined
  const [columns, height] = count === 1 ? [1, 220] : count === 2 || count === 4 ? [2, 120] : [3, 100]
  const rows: Array<Array<number | null>> = []
  for (let start = 0; start < count; start += columns) {
    const row: Array<number | null> = []
    for (let i = start; i < start + columns; i++) row.push(i < count ? i : null)
    rows.push(row)
  }
  return { columns, height, rows }
}
