/** The three pickers that narrow the warning list, each writing one query field. */

export interface FilterOption {
  text: string
  value: string
}

export type WarnFilterField = 'type' | 'pname' | 'is_real_alarm'

export interface WarnFilterPicker {
  field: WarnFilterField
  /** Caption of the control in the filter row. */
  label: string
  /** Title shown above the picker column. */
  title: string
  options: FilterOption[]
}

const ALL: FilterOption = { text: '全部', value: '' }

const DEVICE_TYPES = ['路灯', '井盖', '视屏'].map((name) => ({ text: name, value: name }))

const ALARM_MODES: FilterOption[] = [
  { text: '实时数据', value: '0' },
  { text: '历史数据', value: '1' },
]

/** Park options from the organization rows ([ID, NAME] pairs). */
export function parkOptions(rows: readonly (readonly [unknown, unknown])[]): FilterOption[] {
  return rows.map(([id, name]) => ({ text: String(name ?? ''), value: String(id ?? '') }))
}

export function warnFilterPickers(parks: FilterOption[]): WarnFilterPicker[] {
  return [
    { field: 'type', label: '设备类型', title: '请选择设备类型', options: [ALL, ...DEVICE_TYPES] },
    { field: 'pname', label: '所属园区', title: '请选择所属园区', options: [ALL, ...parks] },
    { field: 'is_real_alarm', label: '告警方式', title: '请选择告警方式', options: [ALL, ...ALARM_MODES] },
  ]
}

/** What the filter control shows: the chosen option, or its own caption while nothing narrows. */
export function filterCaption(picker: WarnFilterPicker, value: string | undefined): string {
  if (!value) return picker.label
  return picker.options.find((option) => option.value === value)?.text ?? picker.label
}
