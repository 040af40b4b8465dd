// The place of a report: whether location may be used at all (a screen that may not closes itself
// 2000 ms after saying so), the position fix and its address. The coordinates are sent as the map
// service gave them; the address is only shown.
import { ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { toast } from '@/host/ui'
import { useWin } from '@/host/useWin'
import { platform } from '@/platform'

export const LOCATING = '正在获取地理位置...'
export const LOCATION_OFF = '定位权限未开启，不能上报'

export function useLocationProcedure() {
  const win = useWin()
  const lon = ref('')
  const lat = ref('')
  const address = ref('')
  // bound to the screen's window: it ends when the window closes first
  const closing = useTimeoutFn(() => win.close(), 2000, { immediate: false })
  // a later run makes an earlier run's answers stale
  let run = 0
  // once location is known to be off, the fix's own failure says nothing more
  let off = false

  async function checkEnabled(): Promise<void> {
    if (await platform.location.enabled()) return
    off = true
    toast(LOCATION_OFF)
    closing.start()
  }

  async function fix(mine: number): Promise<void> {
    address.value = LOCATING
    const position = await platform.location.position()
    if (mine !== run) return
    if (!position.ok) {
      if (!off) toast(position.message)
      return
    }
    lon.value = String(position.lon)
    lat.value = String(position.lat)
    const found = await platform.location.address({ lon: position.lon, lat: position.lat })
    if (mine !== run) return
    address.value = found.ok ? found.address : ''
  }

  /** The whole procedure; the check and the fix run side by side. */
  function locate(): void {
    const mine = ++run
    void checkEnabled()
    void fix(mine)
  }

  return { lon, lat, address, locate }
}
