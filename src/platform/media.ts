export interface ChosenImage {
  file: File
  /** A local address to preview the picture. */
  path: string
}

/**
 * Lets the user pick pictures (camera or album on a phone). Resolves with an empty list when the
 * chooser was dismissed; browsers do not always report that, so a dismissed chooser may also
 * simply never answer.
 */
export function chooseImage(options: { count?: number } = {}): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 1)
      input.remove()
      resolve(files.map((file) => ({ file, path: URL.createObjectURL(file) })))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}
