// A page opened on another screen than the home (a link, a reload) needs the page table before that
// screen's code can be asked for. The build names the table's files in the page (`PAGE_TABLE_META`);
// the early script has them fetched beside the app's bundle rather than after it has run.
// No imports: the build's config reads the meta name from here.
/** The meta element whose content lists the page table's files, separated by spaces. */
export const PAGE_TABLE_META = 'mall-page-table'

/** The files to fetch ahead for a page opened on `route` (its address's): none for the home. */
export function pageTableFilesFor(route: string | undefined, home: string, listed: string | null | undefined): string[] {
  if (!route || !listed) return []
  const path = route.split('?')[0]
  if (path === home) return []
  return listed.split(/\s+/).filter(Boolean)
}

/** Adds the preload links for `files` to the document's head. */
export function preloadFiles(doc: Document, files: string[]): void {
  for (const href of files) {
    const link = doc.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // As the bundle's own preloads ask for them, so that the fetch is the one they use.
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
}
