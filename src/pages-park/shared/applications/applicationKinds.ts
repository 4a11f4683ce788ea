import type { Route } from '@/utils/pages'
import {
  getDecorationDetail,
  getFireApplyDetail,
  insertDecorationApply,
  insertFireApply,
  queryDecorationList,
  queryFireApplyList,
  type EndpointCall,
} from '@/utils/api'

// The decoration and the hot-work application are one form with different names. This table
// holds everything that differs, so both pages share their layout and their behaviour.

export interface RequiredField {
  field: string
  message: string
}

/**
 * An application record. Which columns hold its kind, place, period and company depends on the
 * application kind (`ApplicationKind` names them), so the record is read by those names.
 */
export type ApplicationRecord = Record<string, unknown>
/** What the application form's inputs hold, by the same column names. */
export type ApplicationFormValues = Record<string, string | number>

export interface ApplicationKind {
  /** page header and form tab */
  title: string
  kindLabel: string
  kindDictionary: string
  kindField: string
  placeLabel: string
  placeField: string
  placePlaceholder: string
  startLabel: string
  endLabel: string
  detailStartLabel: string
  detailEndLabel: string
  startField: string
  endField: string
  companyField: string
  /** checks in the order they run; the first empty field stops the submission */
  requiredFields: RequiredField[]
  /** fields of the record derived from the user's input at submission time */
  derivedFields: (record: ApplicationRecord) => ApplicationRecord
  insert: EndpointCall
  list: EndpointCall
  detail: EndpointCall
  detailRoute: Route
}

export const decorationApplication: ApplicationKind = {
  title: '装修申请',
  kindLabel: '装修类型',
  kindDictionary: 'decorationStatusArr',
  kindField: 'decorate_type',
  placeLabel: '装修地址',
  placeField: 'house_unit_number',
  placePlaceholder: '请输入装修地址',
  startLabel: '装修开始时间',
  endLabel: '装修结束时间',
  detailStartLabel: '装修开始日期',
  detailEndLabel: '装修结束日期',
  startField: 'decorate_start_date',
  endField: 'decorate_end_date',
  companyField: 'applicant_company',
  requiredFields: [
    { field: 'decorate_start_date', message: '请选择装修开始日期' },
    { field: 'decorate_end_date', message: '请选择装修结束日期' },
    { field: 'applicant_company', message: '请输入公司名称' },
    { field: 'applicant_name', message: '请输入申请人' },
    { field: 'contact_info', message: '请输入手机号' },
    { field: 'house_unit_number', message: '请输入房屋/单元号' },
  ],
  derivedFields: () => ({}),
  insert: insertDecorationApply,
  list: queryDecorationList,
  detail: getDecorationDetail,
  detailRoute: '/pages-park/decoration-apply/detail',
}

export const fireApplication: ApplicationKind = {
  title: '动火申请',
  kindLabel: '动火类型',
  kindDictionary: 'fireTypeArr',
  kindField: 'fire_type',
  placeLabel: '动火地址',
  placeField: 'fire_application_location',
  placePlaceholder: '请输入动火地址',
  startLabel: '动火开始时间',
  endLabel: '动火结束时间',
  detailStartLabel: '动火开始时间',
  detailEndLabel: '动火结束时间',
  startField: 'fire_start_date',
  endField: 'fire_end_date',
  companyField: 'fire_applicant_company',
  requiredFields: [
    { field: 'fire_start_date', message: '请选择动火开始日期' },
    { field: 'fire_end_date', message: '请选择动火结束日期' },
    { field: 'fire_applicant_company', message: '请输入申请公司名称' },
    { field: 'applicant_name', message: '请输入申请人' },
    { field: 'contact_info', message: '请输入手机号' },
    { field: 'fire_application_location', message: '请输入动火申请地址' },
  ],
  // The place is stored a second time under the field that decoration applications use.
  derivedFields: (record) => ({ house_unit_number: record.fire_application_location }),
  insert: insertFireApply,
  list: queryFireApplyList,
  detail: getFireApplyDetail,
  detailRoute: '/pages-park/fire-apply/detail',
}

/** The form's starting record: the kind preset to "1", every other field empty. */
export function initialApplicationRecord(kind: ApplicationKind): ApplicationFormValues {
  return {
    [kind.kindField]: '1',
    [kind.placeField]: '',
    [kind.startField]: '',
    [kind.endField]: '',
    [kind.companyField]: '',
    applicant_name: '',
    contact_info: '',
  }
}
