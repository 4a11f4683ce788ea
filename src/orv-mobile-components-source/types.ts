/** Footer state of a paged list. */
export type ListStatus = 'loading' | 'loadmore' | 'nomore'
