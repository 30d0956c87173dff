// Chosen and downloaded files live as blob: URLs; this keeps the File behind each one so an upload
// can send the original bytes and name.
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  files.set(url, blob)
  return url
}

export function fileFor(path: string): Blob | undefined {
  return files.get(path)
}
