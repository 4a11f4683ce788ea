export { usePagedList } from './PagedListController'
