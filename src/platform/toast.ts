// The toast, loaded with the first one shown (the home page shows its loading toast at once).
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast }
