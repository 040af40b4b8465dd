import homeIcon from '@/res/tab/home.svg?raw'
import lifeIcon from '@/res/tab/life.svg?raw'
import warningIcon from '@/res/tab/warning.svg?raw'
import userIcon from '@/res/tab/user.svg?raw'

/** The four tabs of `homegroup`, in footer order. */
export const TABS = [
  { frame: 'index', screen: 'index', label: '首页', icon: homeIcon },
  { frame: 'life', screen: 'life/index', label: '校园生活', icon: lifeIcon },
  { frame: 'warning', screen: 'warning/index', label: '岚溪警示', icon: warningIcon },
  { frame: 'user', screen: 'user/index', label: '我的地盘', icon: userIcon },
] as const
