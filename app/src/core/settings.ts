// App settings, fixed at build time.
import { NETWORK_TIMEOUT_MS } from '@/platform/http'
import { versionCode, versionName } from '@/platform/system'

const env = import.meta.env

function buildSetting(value: string | undefined, fallback: string): string {
  const text = value?.trim()
  return text ? text : fallback
}

export const appSettings = {
  title: 'Tarnel学习平台',
  appName: 'tarnelapp',
  versionName,
  versionCode,
  targetDevices: ['Android phones', 'iPhone', 'iPad'],
  entryPagePath: 'pages/index/index',
  entryQuery: '',
  navigationBar: { style: 'custom', backgroundColor: '#F8F8F8', titleColor: '#000000' },
  networkTimeout: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
  launchScreen: { autoClose: true, delay: 0, waiting: true },
  statusBar: { immersed: 'supportedDevice', style: 'light', background: '#F8F8F8' },
  video: { inlinePlayback: true },
  edgeSwipeBack: 'close',
  /** the desktop learning site that the mine screen shows and copies */
  pcLearningAddress: buildSetting(env.VITE_PC_LEARNING_ADDRESS, 'https://pc.tarnel-edu.cn'),
  /** the learning server's base address; empty means the app's own origin */
  apiBase: buildSetting(env.VITE_API_BASE, ''),
} as const

export const pcLearningAddress = appSettings.pcLearningAddress
export const apiBase = appSettings.apiBase
