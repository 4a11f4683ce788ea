/*
 * Maps an empty-state type number to its bundled SVG picture.
 */
import empty1 from '../../images/empty/empty-1.svg'
import empty2 from '../../images/empty/empty-2.svg'
import empty3 from '../../images/empty/empty-3.svg'
import empty4 from '../../images/empty/empty-4.svg'
import empty5 from '../../images/empty/empty-5.svg'
import empty6 from '../../images/empty/empty-6.svg'
import empty7 from '../../images/empty/empty-7.svg'
import empty8 from '../../images/empty/empty-8.svg'
import empty9 from '../../images/empty/empty-9.svg'

/**
 * The order is the mapping: type 1 is at index 0 and type 9 at index 8.
 */
const pictures = [empty1, empty2, empty3, empty4, empty5, empty6, empty7, empty8, empty9]

/** The picture of an empty-state type 1 to 9; none for any other value. */
export function emptyPicture(type: number): string | undefined {
  // The integer check turns away 1.5 and NaN; the bounds follow the array's length.
  return Number.isInteger(type) && type >= 1 && type <= pictures.length ? pictures[type - 1] : undefined
}
