// What every screen and component reaches from its template: $reqApi, $baseURL, $imageURL,
// is_null and addUnit. The control kit (Vant) is imported where used, on demand.
import type { App } from 'vue'
import { api, type ApiCatalog } from '@/utils/api'
import { settings } from '@/utils/settings'
import { addUnit, is_null } from '@/utils/view'

declare module 'vue' {
  interface ComponentCustomProperties {
    $reqApi: ApiCatalog
    $baseURL: string
    $imageURL: string
    is_null: typeof is_null
    addUnit: typeof addUnit
  }
}

export function installGlobals(app: App): void {
  const g = app.config.globalProperties
  g.$reqApi = api
  g.$baseURL = settings.baseURL
  g.$imageURL = settings.imageURL
  g.is_null = is_null
  g.addUnit = addUnit
}
