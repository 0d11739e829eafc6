// Every built call. A catalog call missing here answers "该功能暂未开放" (see server/README.md).
import type { CallDefinition } from '../call.ts'
import { apiAppCalls } from './ApiApp.ts'
import { apiUserCalls } from './ApiUser.ts'
import { uploadCalls } from './Upload.ts'

export const builtCalls: readonly CallDefinition[] = [...apiAppCalls, ...apiUserCalls, ...uploadCalls]
