// Days as China counts them: "today" and "yesterday" of the counters and the earnings summary.
import { LOCAL_OFFSET_SECONDS } from '../shared/localTime.ts'

const DAY = 86_400

/** The unix second at which the local day holding `now` began. */
export function localDayStart(now: number): number {
  return Math.floor((now + LOCAL_OFFSET_SECONDS) / DAY) * DAY - LOCAL_OFFSET_SECONDS
}

export const DAY_SECONDS = DAY
