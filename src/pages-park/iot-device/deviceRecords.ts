// The devices as the street-light and manhole-cover endpoints deliver them; values are shown
// as they come, so numbers and texts are both taken.
type Value = string | number

export interface StreetLightRecord {
  id?: Value
  projectName?: string
  groupName?: string
  deviceName?: string
  deviceImei?: string
  iccidCode?: string
  longitude?: Value
  latitude?: Value
  coordinateSystem?: string
  rssi?: Value
  electric_current?: Value
  voltage?: Value
  lampOnoff?: Value
  lampBright?: Value
  deviceOnline?: Value
}

export interface ManholeCoverRecord {
  name?: string
  device_group?: string
  ADDRESS?: string
  imei?: string
  iccid?: string
  sn?: string
  parent_sn?: string
  parent_name?: string
  device_class?: Value
  online?: Value
  count?: Value
  note?: string
}

/** A record of the device list: which of the two it is follows from the tab it was listed under. */
export type DeviceRecord = StreetLightRecord & ManholeCoverRecord
