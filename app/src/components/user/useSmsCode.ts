import { ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { request } from '@/core/http'
import { toast } from '@/host/ui'
import type { SmsEndpoint } from '@contract'

export const SMS_LABEL = '获取验证码'

/**
 * The "获取验证码" button: asks the service for a code and counts 60 one-second steps. It is
 * usable until the first step and again 61 seconds after the service's answer.
 */
export function useSmsCode(options: { endpoint: SmsEndpoint; phone: () => string }) {
  const label = ref(SMS_LABEL)
  const disabled = ref(false)
  let counter = 60

  const countdown = useIntervalFn(
    () => {
      disabled.value = true
      label.value = `${counter}s后重新获取`
      if (counter <= 0) {
        disabled.value = false
        label.value = SMS_LABEL
        countdown.pause()
      }
      counter -= 1
    },
    1000,
    { immediate: false },
  )

  async function ask() {
    if (disabled.value) return
    const reply = await request(options.endpoint, { phone: options.phone() })
    if (reply.status !== 'success' && reply.status !== 'nodata') return
    if (reply.msg) toast(reply.msg)
    // A second answer before the first step starts the count again rather than a second count.
    countdown.pause()
    counter = 60
    countdown.resume()
  }

  return { label, disabled, ask }
}
