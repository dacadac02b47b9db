import { readonly, ref } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/**
 * The customer-service contact picture: `loadContactPicture()` asks the service for it; a refusal or no
 * reply keeps the former picture.
 */
export function useServicePicture(ctx?: AppContext) {
  const { request } = useRequest(useAppContext(ctx))
  /** the contact picture's URL, '' until known */
  const picture = ref('')

  async function loadContactPicture(): Promise<void> {
    const d = await request('api/index/getKf', undefined, { quiet: true })
    if (d && d.image) picture.value = d.image
  }

  return { picture: readonly(picture), loadContactPicture }
}
