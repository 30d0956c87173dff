// Every screen's controller and view by file under pages/ (tests and their helpers apart), loaded on
// demand. The build puts each one's list of files to fetch here, out of the entry.
// Vant's rules that the home's style sheet leaves out, in the page before any screen's own sheet.
import 'virtual:vant-later-styles.css'
// And Vant's texts that the entry leaves out.
import 'virtual:vant-full-locale'

const modules = import.meta.glob(['../pages/**/*.ts', '../pages/**/*.vue', '!../pages/**/*.test.ts', '!../pages/**/*[tT]esting.ts'])

export function loadPage<T>(file: string): Promise<T> {
  const load = modules[`../pages/${file}`]
  if (!load) return Promise.reject(new Error(`no page module: ${file}`))
  return load() as Promise<T>
}

export function hasPage(file: string): boolean {
  return `../pages/${file}` in modules
}
