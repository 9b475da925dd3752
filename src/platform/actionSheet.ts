/*
 * Brings the kit's action sheet and its stylesheet in with one import.
 */
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'

export default ActionSheet
