import { afterEach, beforeEach } from 'vitest'
import { config as vtuConfig } from '@vue/test-utils'
import { useNotifier, useTransport } from '@/core/http'
import { useStorageBackend } from '@/core/storage'
import { resetWindows } from '@/host/windows'
import { hostNotifier, loadToast, resetUi } from '@/host/ui'
import { resetFakes, service } from './harness'
import { unmountAll } from './mount'

useTransport(service.transport)
useNotifier(hostNotifier)
// The app loads these when first used or when idle; tests look for them within a few ticks.
await Promise.all([loadToast(), import('@/host/HostDialogs.vue'), import('@/shell/GuidePage.vue')])

beforeEach(() => {
  localStorage.clear()
  useStorageBackend(localStorage)
  resetFakes()
})

afterEach(() => {
  unmountAll()
  resetWindows()
  resetUi()
  document.body.innerHTML = ''
})

vtuConfig.global.stubs = {}
