/*
 * Passes whole sheets as strings and compares both results exactly, white space included, since
 * what stays behind must remain the same CSS.
 */
import { describe, expect, it } from 'vitest'
import { takeRootVariables } from './rootVariables'

describe('root custom properties taken out of a sheet', () => {
  it('takes the top-level rules that only set custom properties on the root, and keeps the rest in order', () => {
    // The semicolons inside the quotes and the url brackets must not end a declaration: a piece
    // such as b.png) does not start with -- and would keep its rule in the sheet.
    const css = ':root,:host{--a:1px;--font:"A; B", sans-serif}.x{color:red}:root{--b:url(a;b.png)}.y{--c:2px}'
    expect(takeRootVariables(css)).toEqual({
      rest: '.x{color:red}.y{--c:2px}',
      variables: ':root,:host{--a:1px;--font:"A; B", sans-serif}:root{--b:url(a;b.png)}',
    })
  })

  it.each([
    ['a root rule that also sets a property', ':root{--a:1px;color:red}'],
    ['a root rule inside a media query', '@media (min-width:500px){:root{--a:1px}}'],
    ['a rule on another selector', 'html:root{--a:1px}:root .x{--b:1px}'],
    ['a brace inside a string', '.x::before{content:"}"}:root{--a:"{"'],
  ])('leaves %s where it is', (_, css) => {
    // In the last row the quoted braces are skipped, so the final block never closes and the sheet
    // is returned whole.
    expect(takeRootVariables(css)).toEqual({ rest: css, variables: '' })
  })

  it('takes a root rule with a comment among its declarations', () => {
    const css = ':root {\n  --a: #007aff;\n  /*\n  --b: initial;\n  */\n}\n.x{}'
    // The line break after the closing brace belongs to the next rule, so it stays in the rest;
    // the removed comment leaves its indentation behind.
    expect(takeRootVariables(css)).toEqual({ rest: '\n.x{}', variables: ':root {\n  --a: #007aff;\n  \n}' })
  })

  it('takes a root rule after a statement and a comment', () => {
    expect(takeRootVariables('@charset "utf-8";/* defaults */:root{--a:1px}.x{}')).toEqual({ rest: '@charset "utf-8";.x{}', variables: ':root{--a:1px}' })
  })
})
