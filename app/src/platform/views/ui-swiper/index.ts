export { default as UiSwiper } from './ui-swiper.vue'
