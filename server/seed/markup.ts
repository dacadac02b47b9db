/** Lines as paragraphs of a document's markup. */
export const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
