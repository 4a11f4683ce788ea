import type { ListStatus } from '../../types'

export interface LoadmoreTexts {
  loadmoreText: string
  loadingText: string
  nomoreText: string
  nomoreNumber: number | string
}

/** The footer line of a paged list for a status; the count line stands in for an empty nomore text. */
export function loadmoreText(status: ListStatus | string, texts: LoadmoreTexts): string {
  if (status === 'loadmore') return texts.loadmoreText
  if (status === 'loading') return texts.loadingText
  return texts.nomoreText || `- 共有 ${texts.nomoreNumber} 条信息 -`
}
