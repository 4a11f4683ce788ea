/*
 * Checks keptDeclaration on single property and value pairs, without a DOM or a style object. One
 * table lists pairs that must be kept, the other pairs that must be dropped. Between them they
 * reach the property list, the keywords, the limits per unit and the ban on function values.
 */
import { describe, expect, it } from 'vitest'
import { keptDeclaration } from './richTextStyle'

describe('keptDeclaration', () => {
  // A padding of "0" has no unit and SPACING lists no unitless limit; it passes because zero is
  // accepted before the unit is looked up.
  it.each([
    ['color', 'rgb(227, 77, 89)'],
    ['background-color', '#ffeeaa'],
    ['font-weight', 'bold'],
    ['font-size', '18px'],
    ['font-size', '2em'],
    ['font-size', 'large'],
    ['line-height', '1.8'],
    ['text-align', 'center'],
    ['text-indent', '2em'],
    ['margin-top', '12px'],
    ['margin-left', 'auto'],
    ['padding-left', '0'],
    ['border-top-width', '1px'],
    ['border-top-style', 'solid'],
    ['width', '50%'],
    ['vertical-align', 'super'],
  ])('keeps %s: %s', (property, value) => {
    expect(keptDeclaration(property, value)).toBe(true)
  })

  // The rows fail at different steps: -300px has a sign the length pattern does not match, 100vh
  // has a unit without a limit, and a line-height of 90 exceeds 3.
  it.each([
    // placing the body over the page
    ['position', 'fixed'],
    ['z-index', '99999'],
    ['top', '0px'],
    ['inset', '0px'],
    ['transform', 'translateY(-200px)'],
    ['translate', '0 -200px'],
    ['float', 'left'],
    ['display', 'block'],
    ['opacity', '0'],
    // pulled out of its column or blown up
    ['margin-top', '-300px'],
    ['margin-left', 'calc(-50vw)'],
    ['padding-bottom', '100vh'],
    ['font-size', '400px'],
    ['font-size', '30vw'],
    ['line-height', '90'],
    ['width', '5000px'],
    ['height', '100vh'],
    ['letter-spacing', '200px'],
    ['vertical-align', '-900px'],
    ['border-top-width', '300px'],
    // values that load an address or read another value
    ['background-color', 'var(--x)'],
    ['background-image', 'url(https://tracker.example/p.gif)'],
    ['font-family', 'var(--app-font)'],
    ['cursor', 'url(x.png), auto'],
  ])('drops %s: %s', (property, value) => {
    expect(keptDeclaration(property, value)).toBe(false)
  })
})
