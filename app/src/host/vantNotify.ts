export { showNotify, closeNotify } from 'vant'
import 'vant/es/notify/style/index'
