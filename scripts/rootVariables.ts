/**
 * A stylesheet's top-level rules that only set custom properties on the root (`:root`, `:root,:host`),
 * taken out of it. The controls library gives each control's sheet such a rule with its defaults: a
 * sheet that changes the root's custom properties makes the browser style every element of the page
 * again when it is added, which a sheet of class rules alone does not.
 */
export function takeRootVariables(css: string): { rest: string, variables: string } {
  const rules = topLevelRules(css)
  if (!rules) return { rest: css, variables: '' }
  let rest = ''
  let variables = ''
  let at = 0
  for (const rule of rules) {
    if (!isRootVariables(css.slice(rule.start, rule.open), css.slice(rule.open + 1, rule.close))) continue
    rest += css.slice(at, rule.start)
    variables += withoutComments(css.slice(rule.start, rule.close + 1)).trim()
    at = rule.close + 1
  }
  return { rest: rest + css.slice(at), variables }
}

const ROOT_SELECTORS = new Set([':root', ':root,:host'])

function isRootVariables(selector: string, body: string): boolean {
  if (!ROOT_SELECTORS.has(withoutComments(selector).replace(/\s+/g, ''))) return false
  const declarations = splitOutside(withoutComments(body), ';').map((d) => d.trim()).filter((d) => d !== '')
  return declarations.length > 0 && declarations.every((d) => d.startsWith('--'))
}

const withoutComments = (css: string): string => css.replace(/\/\*[\s\S]*?\*\//g, '')

interface Rule { start: number, open: number, close: number }

/**
 * The rules at the top of the sheet: where each begins, its `{` and its `}`. Null when the text does
 * not read as a sheet (an unclosed block or string): the sheet is then left as it is.
 */
function topLevelRules(css: string): Rule[] | null {
  const rules: Rule[] = []
  let depth = 0
  let start = 0
  let open = -1
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '"' || c === "'") {
      const end = stringEnd(css, i)
      if (end < 0) return null
      i = end
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      if (end < 0) return null
      i = end + 1
    } else if (c === '{') {
      if (depth === 0) open = i
      depth++
    } else if (c === '}') {
      depth--
      if (depth < 0) return null
      if (depth === 0) {
        rules.push({ start, open, close: i })
        start = i + 1
        open = -1
      }
    } else if (c === ';' && depth === 0) {
      // A statement such as @charset or @import: the next rule begins after it.
      start = i + 1
    }
  }
  return depth === 0 ? rules : null
}

/** The index of the quote that closes the string opened at `from`, or -1. */
function stringEnd(css: string, from: number): number {
  const quote = css[from]
  for (let i = from + 1; i < css.length; i++) {
    if (css[i] === '\\') i++
    else if (css[i] === quote) return i
  }
  return -1
}

/** `text` split at `separator` where it stands outside strings and brackets. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = []
  let depth = 0
  let from = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"' || c === "'") {
      const end = stringEnd(text, i)
      if (end < 0) return [text]
      i = end
    } else if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === separator && depth === 0) {
      parts.push(text.slice(from, i))
      from = i + 1
    }
  }
  parts.push(text.slice(from))
  return parts
}
