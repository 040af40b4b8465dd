import { afterEach, beforeEach } from 'vitest'
import { config as vtuConfig } from '@vue/test-utils'
import { useNotifier, useTransport } from '@/core/http'
import { resetWindows } from '@/host/windows'
import { hostNotifier, resetUi } from '@/host/ui'
import { resetFakes, service } from './harness'
import { unmountAll } from './mount'

useTransport(service.transport)
useNotifier(hostNotifier)

beforeEach(() => {
  localStorage.clear()
  resetFakes()
})

afterEach(() => {
  unmountAll()
  resetWindows()
  resetUi()
  document.body.innerHTML = ''
})

vtuConfig.global.stubs = {}
