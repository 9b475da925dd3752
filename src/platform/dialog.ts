// The confirmation dialog, loaded with the first one shown: most first screens never open one.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'

export { closeDialog, showDialog }
