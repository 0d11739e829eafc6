// Text messages. The dev sender writes the code to the server log instead of sending it.
import { Refusal } from '../envelope.ts'

export interface SmsSender {
  sendCode(mobile: string, code: string): Promise<void>
}

export function logSmsSender(log: (line: string) => void): SmsSender {
  return {
    async sendCode(mobile, code) {
      log(`[短信] ${mobile} 验证码 ${code}`)
    },
  }
}

export const unconfiguredSms: SmsSender = {
  async sendCode() {
    throw new Refusal('短信服务暂未开通')
  },
}
