/** When a paged list shows its load-more footer. */
export type FooterRule = 'always' | 'with-records' | 'with-records-or-loading'

export function isFooterShown(rule: FooterRule, recordCount: number, status: string): boolean {
  if (rule === 'always') return true
  if (rule === 'with-records') return recordCount > 0
  return recordCount > 0 || status === 'loading'
}
