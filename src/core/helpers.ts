import { assetRoot } from './config'

/** Asset root followed by a file name. */
export function imgurl(name: string): string {
  return assetRoot + name
}
