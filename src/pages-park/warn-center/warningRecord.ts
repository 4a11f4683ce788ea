/** A warning as the list shows it and hands it whole to the detail page. */
export interface WarningRecord {
  data_id?: string
  pname?: string
  group_name?: string
  type?: string
  alarm_id?: string | number
  alarm_time?: string
  alarm_describe?: string
  level?: string | number
  is_real_alarm?: string | number
  handle_status?: string | number
  device_name?: string
  restore_time?: string
  alarm_address?: string
  alarm_type?: string | number
}
