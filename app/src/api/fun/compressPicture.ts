/** Pictures above this size are made smaller before they are sent; smaller ones go as picked. */
export const COMPRESS_ABOVE = 1024 * 1024

/**
 * A phone photo made small enough to send (about 1 MB, at most 1920 px a side). The compressor is
 * loaded on the first large picture, so the start screen's code does not carry it. On the main
 * thread: its worker would fetch the library's code from a third-party address. A picture it cannot
 * read goes as picked, and the service answers for it.
 */
export async function compressPicture(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE || !file.type.startsWith('image/')) return file
  try {
    const { default: compress } = await import('browser-image-compression')
    const small = await compress(file, { maxSizeMB: 1, maxWidthOrHeight: 1920, useWebWorker: false })
    return small.size < file.size ? small : file
  } catch {
    return file
  }
}
