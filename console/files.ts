// Handing a downloaded file to the browser's own save.
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The click starts the save at once; the address may go after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
