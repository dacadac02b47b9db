/** Camera and storage permission: a browser's file picker needs none. */
export async function requestPicturePermission(): Promise<'granted' | 'denied'> {
  return 'granted'
}

/**
 * Lets the user pick pictures. Resolves with the files chosen, or an empty list when the
 * picker is closed without a choice.
 */
export function chooseImage(opts: { count?: number; capture?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if ((opts.count ?? 1) > 1) input.multiple = true
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, opts.count ?? 1))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}
