// Who a repair report goes to. Three parks have their own duty person and share one handler;
// every other park goes to the general handler.

export interface DutyPerson {
  /** display name shown on the form and on the report's detail */
  name: string
  /** the person's user id, written into the report as `duty_id` */
  value: string
}

export const dutyPeopleArr: ReadonlyArray<DutyPerson> = [
  { name: '周海峰', value: '8681313465144320' },
  { name: '吴静怡', value: '8681329359721472' },
  { name: '郑凯', value: '8681320092144640' },
]

const DUTY_PERSON_BY_PARK = new Map<number, DutyPerson>([
  [1, dutyPeopleArr[0]],
  [2, dutyPeopleArr[1]],
  [3, dutyPeopleArr[2]],
])

const STAFFED_PARK_HANDLER_ID = '8681260731601920'
const GENERAL_HANDLER_ID = '8681254104601600'

// Park values are numbers in the dictionary; a text such as "2" is not a park value and gets
// the general routing, like any unknown park.
function isStaffedPark(parkValue: unknown): parkValue is number {
  return typeof parkValue === 'number' && DUTY_PERSON_BY_PARK.has(parkValue)
}

export function dutyPersonForPark(parkValue: unknown): DutyPerson | undefined {
  return isStaffedPark(parkValue) ? DUTY_PERSON_BY_PARK.get(parkValue) : undefined
}

export function handlerIdForPark(parkValue: unknown): string {
  return isStaffedPark(parkValue) ? STAFFED_PARK_HANDLER_ID : GENERAL_HANDLER_ID
}

/** The display name of the duty person a stored report names, or "" when it names none we know. */
export function dutyPersonName(dutyId: unknown): string {
  if (dutyId === undefined || dutyId === null || dutyId === '') return ''
  return dutyPeopleArr.find((person) => person.value === String(dutyId))?.name ?? ''
}
