export { default as Questions } from './questions.vue'
export { default as CollectionButton } from './collection-button.vue'
export { default as CommentDrawer } from './comment-drawer.vue'
export * from './context'
