// Asking for an SMS code from a form with the code button and its countdown.
import { showToast } from '@/shell/ui'
import { api } from './api'
import { formRefusal } from './formRefusal'
import { ignoreFailure } from './ignoreFailure'

export interface CodeCountdown {
  readonly running: boolean
  start(): unknown
}

/** Sends a code to `mobile` and starts the countdown; does nothing while the countdown runs. */
export async function requestSmsCode(mobile: string, countdown: CodeCountdown | undefined): Promise<void> {
  if (!mobile) return formRefusal('请输入手机号')
  if (countdown?.running) return
  showToast({ title: '正在获取验证码', icon: 'none' })
  const res = await api.userCommonSendSms({ mobile }).catch(ignoreFailure)
  if (!res) return
  showToast({ title: '验证码已发送', icon: 'none' })
  countdown?.start()
}
