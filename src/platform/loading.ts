/*
 * Brings the kit's loading indicator and its stylesheet in with one import.
 */
import { Loading } from 'vant'
import 'vant/es/loading/style/index'

export default Loading
