// Reviewed posts (exposures, lost-and-found notices, stories): the kinds, their shared values and statements.
export * from './kinds'
export * from './repository'
export * from './values'
