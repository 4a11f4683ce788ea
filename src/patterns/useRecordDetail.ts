export { useRecordDetail } from './RecordDetailLoader'
