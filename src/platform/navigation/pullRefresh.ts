/*
 * Pairs the component with its stylesheet, so one dynamic import loads both.
 */
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style/index'

export default PullRefresh
