// Build-time: of Vant's base variables (its `:root,:host` block), keep in a style sheet only those that
// the given sheets read, directly or through another base variable; the rest can come later.

const BASE_VARIABLES = /:root,:host\{([^}]*)\}/
const VARIABLE_USE = /var\((--van-[a-z0-9-]+)/g

export interface VariableSplit {
  /** the sheet with only the variables read */
  first: string
  /** a `:root,:host` block of the others, or the empty text */
  later: string
}

export function splitBaseVariables(css: string, reads: string[]): VariableSplit {
  const block = BASE_VARIABLES.exec(css)
  if (!block) return { first: css, later: '' }
  const declarations = block[1]!.split(';').filter((d) => d.trim() !== '')
  const nameOf = (d: string) => d.slice(0, d.indexOf(':')).trim()
  const byName = new Map(declarations.map((d) => [nameOf(d), d]))
  const read = new Set<string>()
  const note = (text: string): void => {
    for (const [, name] of text.matchAll(VARIABLE_USE)) {
      if (read.has(name!)) continue
      read.add(name!)
      const own = byName.get(name!)
      if (own) note(own)
    }
  }
  for (const sheet of [...reads, css.replace(BASE_VARIABLES, '')]) note(sheet)
  const kept = declarations.filter((d) => read.has(nameOf(d)))
  const moved = declarations.filter((d) => !read.has(nameOf(d)))
  return {
    first: css.replace(BASE_VARIABLES, () => `:root,:host{${kept.join(';')}}`),
    later: moved.length ? `:root,:host{${moved.join(';')}}` : '',
  }
}
