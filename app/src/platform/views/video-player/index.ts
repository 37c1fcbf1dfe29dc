export { default as VideoPlayer } from './video-player.vue'
export type { VideoPlayerHandle } from './video-player.vue'
