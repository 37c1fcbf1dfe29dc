export * from './defaults'
export * from './feedback'
export * from './task-registry'
export * from './dispatcher'
