export * from './envelope'
export * from './shell'
export * from './user'
