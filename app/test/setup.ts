import { afterEach, beforeEach } from 'vitest'
import { config as vtuConfig } from '@vue/test-utils'
import { installNotifier, installTransport } from '@/core/http'
import { setStorageBackend } from '@/core/storage'
import { resetWindows } from '@/host/windows'
import { hostNotifier, loadToast, resetUi } from '@/host/ui'
import { resetFakes, service } from './harness'
import { unmountAll } from './mount'
import { POLICY_VERSION } from '@contract/policy'
import { resetConsentAsk } from '@/components/consent/ask'

installTransport(service.transport)
installNotifier(hostNotifier)
// The app loads these when first used or when idle; tests look for them within a few ticks.
await Promise.all([loadToast(), import('@/host/HostDialogs.vue'), import('@/shell/GuidePage.vue')])

beforeEach(() => {
  localStorage.clear()
  // as a phone that agreed to the privacy policy; the consent's own tests take it away
  localStorage.setItem('consent', JSON.stringify({ version: POLICY_VERSION, time: 0 }))
  setStorageBackend(localStorage)
  resetFakes()
})

afterEach(() => {
  unmountAll()
  resetWindows()
  resetUi()
  resetConsentAsk()
  document.body.innerHTML = ''
})

vtuConfig.global.stubs = {}
