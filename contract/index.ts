export * from './envelope'
export * from './shell'
export * from './user'
export * from './articles'
