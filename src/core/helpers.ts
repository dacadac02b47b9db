import type { App } from 'vue'
import { assetRoot, serviceRoot } from './config'
import { $http, type Http } from './http'
import { $music, type Music } from './music'
import { $tip, type Tip } from './tip'
import type { Navigator } from './navigator'

/** Asset root followed by a file name. */
export function imgurl(name: string): string {
  return assetRoot + name
}

export const $baseUrl = { baseUrl: serviceRoot }

let nav: Navigator | null = null

/** The page opener: pushes a page; a relative path resolves against the current page's folder. */
export const $ = {
  to(url: string): Promise<void> {
    if (!nav) return Promise.reject(new Error('navigator not installed'))
    return nav.push(url, nav.top()?.path)
  },
}

export interface Helpers {
  $http: Http
  $tip: Tip
  $music: Music
  $: typeof $
  imgurl: typeof imgurl
  $baseUrl: typeof $baseUrl
}

export const helpers: Helpers = { $http, $tip, $music, $, imgurl, $baseUrl }

/** Installs the six helpers on every component (`this.$http`, templates) once. */
export function installHelpers(app: App, navigator: Navigator): void {
  nav = navigator
  Object.assign(app.config.globalProperties, helpers)
}

export function useNavigatorForHelpers(n: Navigator): void {
  nav = n
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Helpers {}
}
