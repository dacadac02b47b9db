/** The box detail page of a series; `music` tells it whether the user switched the music off. */
export function boxDetailAddress(id: number | string, muted: boolean): string {
  return `/pages/home/kaixiang?id=${encodeURIComponent(String(id))}&music=${muted ? 'true' : 'false'}`
}
