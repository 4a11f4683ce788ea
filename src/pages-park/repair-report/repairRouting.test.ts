/*
 * Checks the routing from a park number to a duty person and a handler, and the lookup of a duty
 * person's name by stored id.
 */
import { describe, expect, it } from 'vitest'
import { dutyPersonForPark, dutyPersonName, handlerIdForPark } from './repairRouting'

describe('repair routing by park', () => {
  // The text '2' finds no duty person although the number 2 does, so the type of the park counts
  // too. A park without a match still gets a handler.
  it.each([
    [1, '8681313465144320', '8681260731601920'],
    [2, '8681329359721472', '8681260731601920'],
    [3, '8681320092144640', '8681260731601920'],
    [7, undefined, '8681254104601600'],
    ['2', undefined, '8681254104601600'],
    [undefined, undefined, '8681254104601600'],
  ])('park %s has duty person %s and handler %s', (park, dutyId, handleId) => {
    expect(dutyPersonForPark(park)?.value).toBe(dutyId)
    expect(handlerIdForPark(park)).toBe(handleId)
  })

  it('finds the duty person name of a stored duty_id and nothing for an unknown one', () => {
    const person = dutyPersonForPark(2)!
    expect(dutyPersonName(person.value)).toBe(person.name)
    expect(person.name).not.toBe('')
    expect(dutyPersonName('123')).toBe('')
    expect(dutyPersonName('')).toBe('')
  })
})
