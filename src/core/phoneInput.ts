import type { Directive } from 'vue'

/**
 * A mainland mobile number as typed or pasted: digits only, a leading country code 86 dropped,
 * at most 11 ("139 1234 5678" and "+86 139-1234-5678" both give "13912345678").
 */
export function phoneDigits(text: string): string {
  const d = text.replace(/\D/g, '')
  return (d.length > 11 && d.startsWith('86') ? d.slice(2) : d).slice(0, 11)
}

function clean(e: Event): void {
  const input = e.target as HTMLInputElement
  const kept = phoneDigits(input.value)
  if (input.value !== kept) input.value = kept
}

/**
 * `v-phone-digits` on an `<input>` for a phone number: what is typed or pasted is cleaned
 * (`phoneDigits`) before the input's own listeners read it, so the spaces of a pasted
 * "139 1234 5678" go first and only then is the number cut to 11 digits. Use it instead of
 * `maxlength`, which would cut the text with its spaces.
 */
export const vPhoneDigits: Directive<HTMLInputElement> = {
  // before the element's own listeners (and v-model's) are attached, and ahead of them in capture
  created(el) {
    el.addEventListener('input', clean, { capture: true })
  },
  beforeUnmount(el) {
    el.removeEventListener('input', clean, { capture: true })
  },
}
